import { SharedPreferences } from '../shell/preferences.ts';
import { screenEvents, setAnalyticsUserId } from './send.ts';

const send = screenEvents('NotificationPermissionAmplitude');

/** The notification permission screen's events, and the user id. */
export class NotificationPermissionAmplitude {
  landedEvent(): Promise<void> {
    return send('landedEvent');
  }

  /** Sets the user id to the signed-in user's e-mail address and waits for it. */
  logUserID(email: string): Promise<void> {
    return setAnalyticsUserId(email);
  }

  accessButtonClick(): Promise<void> {
    return send('accessButtonClick');
  }

  /** The stored outcome of the request; a phone that never stored one reports the text "false". */
  accessStatus(): Promise<void> {
    return send('accessStatus', async () => {
      const prefs = await SharedPreferences.getInstance();
      return { access: prefs.getBool('NotificationPermission') ?? 'false' };
    });
  }
}
