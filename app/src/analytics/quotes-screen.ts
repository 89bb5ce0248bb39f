import { screenEvents } from './send.ts';

const send = screenEvents('QuotesScreenAmplitude');

/** The feed's events, and those of its poster cards and template. */
export class QuotesScreenAmplitude {
  landedEvent(): Promise<void> {
    return send('landedEvent');
  }

  clickProfilePhoto(): Promise<void> {
    return send('clickProfilePhoto');
  }

  /** "Share" from a card's share button without a photo; "Placeholder" from the template. */
  clickActionAddPhoto(screenName: string, value: 'Share' | 'Placeholder'): Promise<void> {
    return send('clickActionAddPhoto', { screenName, value });
  }

  /** `posterIndex` is the card's position in the feed, from 0. */
  shareWithPhoto(posterIndex: number): Promise<void> {
    return send('shareWithPhoto', { posterIndex });
  }

  clickQuotesDownload(posterIndex: number): Promise<void> {
    return send('clickQuotesDownload', { posterIndex });
  }
}
