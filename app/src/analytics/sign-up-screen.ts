import { screenEvents } from './send.ts';

const send = screenEvents('SignUpScreenEventTracking');

/** The login screen's events. */
export class SignUpScreenEventTracking {
  landedEvent(): Promise<void> {
    return send('landedEvent');
  }

  /** At the end of each Google sign-in attempt, whatever its outcome. */
  clickAction(): Promise<void> {
    return send('clickAction');
  }
}
