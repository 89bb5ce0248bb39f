/**
 * `en` for a text in Latin letters only, undefined otherwise: the page is Hindi, and an English
 * label must be read out as English.
 */
export function englishLang(text: string): 'en' | undefined {
  return /[A-Za-z]/.test(text) && !/[\u0900-\u097F]/.test(text) ? 'en' : undefined;
}
