/*
 * Reports the share card's use and its closing, both as fixed "Click Action" rows passed to
 * sendEvent.
 */
import { ANALYTICS_CATALOGUE } from './catalogue.ts';
import { sendEvent } from './send.ts';

const rows = ANALYTICS_CATALOGUE.ShareWidgetAmplitude;

/** The feed's share-the-app card. */
export class ShareWidgetAmplitude {
  clickAction(): Promise<void> {
    return sendEvent(rows.clickAction);
  }

  hideAction(): Promise<void> {
    return sendEvent(rows.hideAction);
  }
}
