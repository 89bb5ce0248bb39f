/**
 * `en` for a text in plain Latin letters, undefined otherwise: the page is Hindi, and an English
 * label must be read out as English.
 */
export function englishLang(text: string): 'en' | undefined {
  return /^[ -~]+$/.test(text) ? 'en' : undefined;
}
