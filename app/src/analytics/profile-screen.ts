/*
 * Reports the landing on the profile screen and the actions taken there. No operation takes an
 * argument, so sendEvent gets just the catalogue row, and it logs failures rather than rejecting.
 */
import { ANALYTICS_CATALOGUE } from './catalogue.ts';
import { sendEvent } from './send.ts';

const rows = ANALYTICS_CATALOGUE.ProfileScreenAmplitude;

/** The profile screen's events. */
export class ProfileScreenAmplitude {
  landedEvent(): Promise<void> {
    return sendEvent(rows.landedEvent);
  }

  clickActionAddPhoto(): Promise<void> {
    return sendEvent(rows.clickActionAddPhoto);
  }

  changeParty(): Promise<void> {
    return sendEvent(rows.changeParty);
  }

  editProfile(): Promise<void> {
    return sendEvent(rows.editProfile);
  }

  primaryPhotoChange(): Promise<void> {
    return sendEvent(rows.primaryPhotoChange);
  }
}
