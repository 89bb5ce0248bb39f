/*
 * Sends two events without arguments through one bound sender, whose failures are logged, not
 * thrown.
 */
import { screenEvents } from './send.ts';

const send = screenEvents('ShareWidgetAmplitude');

/** The feed's share-the-app card. */
export class ShareWidgetAmplitude {
  clickAction(): Promise<void> {
    return send('clickAction');
  }

  hideAction(): Promise<void> {
    return send('hideAction');
  }
}
