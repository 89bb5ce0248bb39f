import { ANALYTICS_CATALOGUE } from './catalogue.ts';
import { sendEvent } from './send.ts';

const rows = ANALYTICS_CATALOGUE.SignUpScreenEventTracking;

/** The login screen's events. */
export class SignUpScreenEventTracking {
  landedEvent(): Promise<void> {
    return sendEvent(rows.landedEvent);
  }

  /** At the end of each Google sign-in attempt, whatever its outcome. */
  clickAction(): Promise<void> {
    return sendEvent(rows.clickAction);
  }
}
