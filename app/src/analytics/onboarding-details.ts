/*
 * Reports the landing on the onboarding details screen and its continue action by handing fixed
 * catalogue rows to sendEvent.
 */
import { ANALYTICS_CATALOGUE } from './catalogue.ts';
import { sendEvent } from './send.ts';

const rows = ANALYTICS_CATALOGUE.OnboardingDetailsAmplitude;

/** The onboarding details screen's events. */
export class OnboardingDetailsAmplitude {
  landedEvent(): Promise<void> {
    return sendEvent(rows.landedEvent);
  }

  clickActionContinue(): Promise<void> {
    return sendEvent(rows.clickActionContinue);
  }
}
