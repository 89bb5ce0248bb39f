/*
 * Reports what happens on the profile screen by event name alone, with no arguments; the
 * catalogue's types check each name, and a failed send is logged, not thrown.
 */
import { screenEvents } from './send.ts';

const send = screenEvents('ProfileScreenAmplitude');

/** The profile screen's events. */
export class ProfileScreenAmplitude {
  landedEvent(): Promise<void> {
    return send('landedEvent');
  }

  clickActionAddPhoto(): Promise<void> {
    return send('clickActionAddPhoto');
  }

  changeParty(): Promise<void> {
    return send('changeParty');
  }

  editProfile(): Promise<void> {
    return send('editProfile');
  }

  primaryPhotoChange(): Promise<void> {
    return send('primaryPhotoChange');
  }
}
