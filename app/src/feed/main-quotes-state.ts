import { cloud } from '../platform/cloud';
import { CategorySelection } from './category-selection.ts';
import { QuotesContent } from './quotes-content.ts';

/** After this many empty days in a row the feed has reached its end. */
export const MAX_EMPTY_DAYS = 6;

/** One day's poster URLs for a category; never fails. */
export type DayLookup = (
  day: number,
  month: number,
  year: number,
  category: string | undefined,
) => Promise<string[]>;

// The kept session is restored first: a launch may look up its first day before start-up has.
const lookUpDay: DayLookup = async (day, month, year, category) => {
  await cloud.init();
  return new CategorySelection(day, month, year, category, cloud).returnContent();
};

export function daysInMonth(month: number, year: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The feed's paging state: the posters shown so far and the next day to look up, stepping back
 * one calendar day at a time from the day the feed was opened.
 */
export class MainQuotesScreenState {
  posterUrls: string[] = [];
  isLoading = false;
  lookupDay: number;
  lookupMonth: number;
  lookupYear: number;
  emptyDays = 0;
  /** Whether a page load has been asked for yet. */
  started = false;

  constructor(
    today: Date = new Date(),
    /** Redraws the feed. */
    private onChange: () => void = () => {},
    private readonly lookup: DayLookup = lookUpDay,
    private readonly content: QuotesContent = new QuotesContent(),
  ) {
    this.lookupDay = today.getDate();
    this.lookupMonth = today.getMonth() + 1;
    this.lookupYear = today.getFullYear();
  }

  /** A state made before its screen (at launch) redraws the screen that takes it. */
  observe(onChange: () => void): void {
    this.onChange = onChange;
  }

  get ended(): boolean {
    return this.emptyDays >= MAX_EMPTY_DAYS;
  }

  /** Appends the newest day not yet looked up that has posters. A call during a load is dropped. */
  async getItems(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.started = true;
    this.onChange();
    try {
      const category = await this.content.getSelectedCategory();
      let found = false;
      while (!found && this.emptyDays < MAX_EMPTY_DAYS) {
        const urls = await this.lookup(this.lookupDay, this.lookupMonth, this.lookupYear, category);
        if (urls.length > 0) {
          const shown = new Set(this.posterUrls);
          this.posterUrls = [...this.posterUrls, ...urls.filter((url) => !shown.has(url))];
          this.setDate();
          this.emptyDays = 0;
          found = true;
        } else {
          this.emptyDays += 1;
          this.setDate();
        }
      }
    } finally {
      this.isLoading = false;
      this.onChange();
    }
  }

  /** Steps the lookup date back one calendar day. */
  setDate(): void {
    if (this.lookupDay > 1) {
      this.lookupDay -= 1;
    } else if (this.lookupMonth === 1) {
      this.lookupDay = 31;
      this.lookupMonth = 12;
      this.lookupYear -= 1;
    } else {
      this.lookupMonth -= 1;
      this.lookupDay = daysInMonth(this.lookupMonth, this.lookupYear);
    }
  }

  /** After a party change through the profile screen: the list empties, the date stays. */
  clearPosters(): void {
    this.posterUrls = [];
    this.onChange();
  }
}
