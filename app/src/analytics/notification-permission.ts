import { SharedPreferences } from '../shell/preferences.ts';
import { ANALYTICS_CATALOGUE } from './catalogue.ts';
import { sendEvent, setAnalyticsUserId } from './send.ts';

const rows = ANALYTICS_CATALOGUE.NotificationPermissionAmplitude;

/** The notification permission screen's events, and the user id. */
export class NotificationPermissionAmplitude {
  landedEvent(): Promise<void> {
    return sendEvent(rows.landedEvent);
  }

  /** Sets the user id to the signed-in user's e-mail address and waits for it. */
  logUserID(email: string): Promise<void> {
    return setAnalyticsUserId(email);
  }

  accessButtonClick(): Promise<void> {
    return sendEvent(rows.accessButtonClick);
  }

  /** The stored outcome of the request; a phone that never stored one reports the text "false". */
  accessStatus(): Promise<void> {
    return sendEvent(rows.accessStatus, async () => {
      const prefs = await SharedPreferences.getInstance();
      return { access: prefs.getBool('NotificationPermission') ?? 'false' };
    });
  }
}
