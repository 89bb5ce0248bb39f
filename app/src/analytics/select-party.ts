import { screenEvents } from './send.ts';

const send = screenEvents('SelectPartyAmplitude');

/** The party selection screen's events, and the "Selected Party" user property. */
export class SelectPartyAmplitude {
  landedEvent(): Promise<void> {
    return send('landedEvent');
  }

  /** Sets "Selected Party" to the category first, then reports the choice. */
  clickCategorySelection(category: string): Promise<void> {
    return send('clickCategorySelection', { category });
  }
}
