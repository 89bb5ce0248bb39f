// Rules of the values on the wire, apart from the schemas, so that the app's own readers of the
// answers it needs before its first screen (calls.ts) keep them without carrying a validator.

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export const MAX_FIELD_NAME_BYTES = 1500;
export const MAX_FIELDS = 1000;

/** How an integer value's text looks: decimal, no leading zeros, at most 19 digits. */
export const INTEGER_TEXT = /^(0|-?[1-9][0-9]{0,18})$/;

/** Whether decimal integer text is within the 64-bit range. */
export function inInt64Range(s: string): boolean {
  const n = BigInt(s);
  return n >= INT64_MIN && n <= INT64_MAX;
}

/** A JSON number that arrived whole: finite, and an integer only while it is exact. */
export function isExactNumber(n: number): boolean {
  return Number.isFinite(n) && (!Number.isInteger(n) || Number.isSafeInteger(n));
}

export const LONE_SURROGATE =
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text the database can hold: well-formed UTF-16 (no lone surrogate) and no NUL. */
export function isStorableText(s: string): boolean {
  return !LONE_SURROGATE.test(s) && !s.includes('\u0000');
}

export function fieldNameFits(s: string): boolean {
  return new TextEncoder().encode(s).length <= MAX_FIELD_NAME_BYTES;
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const FIELD_NAME_CONTROL = /[\u0000-\u001f\u007f]/;

export function hasControlCharacter(s: string): boolean {
  return FIELD_NAME_CONTROL.test(s);
}

/** Who may have signed a session in. */
export const SIGN_IN_PROVIDERS = ['google', 'local', 'password'] as const;
