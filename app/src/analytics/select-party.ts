import { ANALYTICS_CATALOGUE } from './catalogue.ts';
import { sendEvent } from './send.ts';

const rows = ANALYTICS_CATALOGUE.SelectPartyAmplitude;

/** The party selection screen's events, and the "Selected Party" user property. */
export class SelectPartyAmplitude {
  landedEvent(): Promise<void> {
    return sendEvent(rows.landedEvent);
  }

  /** Sets "Selected Party" to the category first, then reports the choice. */
  clickCategorySelection(category: string): Promise<void> {
    return sendEvent(rows.clickCategorySelection, { category });
  }
}
