import { ANALYTICS_CATALOGUE } from './catalogue.ts';
import { sendEvent } from './send.ts';

const rows = ANALYTICS_CATALOGUE.QuotesScreenAmplitude;

/** The feed's events, and those of its poster cards and template. */
export class QuotesScreenAmplitude {
  landedEvent(): Promise<void> {
    return sendEvent(rows.landedEvent);
  }

  clickProfilePhoto(): Promise<void> {
    return sendEvent(rows.clickProfilePhoto);
  }

  /** "Share" from a card's share button without a photo; "Placeholder" from the template. */
  clickActionAddPhoto(screenName: string, value: 'Share' | 'Placeholder'): Promise<void> {
    return sendEvent(rows.clickActionAddPhoto, { screenName, value });
  }

  /** `posterIndex` is the card's position in the feed, from 0. */
  shareWithPhoto(posterIndex: number): Promise<void> {
    return sendEvent(rows.shareWithPhoto, { posterIndex });
  }

  clickQuotesDownload(posterIndex: number): Promise<void> {
    return sendEvent(rows.clickQuotesDownload, { posterIndex });
  }
}
