import { ANALYTICS_CATALOGUE, type SettingsValue } from './catalogue.ts';
import { sendEvent } from './send.ts';

const rows = ANALYTICS_CATALOGUE.SettingsScreenAmplitude;

/** The settings screen's entries: the action travels in "Value" alone. */
export class SettingsScreenAmplitude {
  clickAction(value: SettingsValue): Promise<void> {
    return sendEvent(rows.clickAction, { value });
  }
}
