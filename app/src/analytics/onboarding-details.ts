/*
 * Binds the shared sender to one catalogue entry; a failed send is logged instead of rejecting.
 */
import { screenEvents } from './send.ts';

const send = screenEvents('OnboardingDetailsAmplitude');

/** The onboarding details screen's events. */
export class OnboardingDetailsAmplitude {
  landedEvent(): Promise<void> {
    return send('landedEvent');
  }

  clickActionContinue(): Promise<void> {
    return send('clickActionContinue');
  }
}
