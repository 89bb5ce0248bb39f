import type { SettingsValue } from './catalogue.ts';
import { screenEvents } from './send.ts';

const send = screenEvents('SettingsScreenAmplitude');

/** The settings screen's entries: the action travels in "Value" alone. */
export class SettingsScreenAmplitude {
  clickAction(value: SettingsValue): Promise<void> {
    return send('clickAction', { value });
  }
}
