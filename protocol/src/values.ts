import * as z from 'zod/mini';
import { lazySchema } from './lazy-schema.ts';
import type { IntegerValue } from './value-text.ts';

export { isInteger, valueText } from './value-text.ts';
export type { Field, FieldValue, IntegerValue } from './value-text.ts';

// Field values on the wire. Texts, booleans and non-integer numbers are plain JSON. Integers are
// sent as `{ "integer": "<decimal>" }`: JSON numbers lose digits past 2^53 in JavaScript, and a
// phone number or any 64-bit count must come back exactly as it went in.

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export const MAX_FIELD_NAME_BYTES = 1500;
export const MAX_FIELDS = 1000;

// Built on first use and marked pure, as in api.ts: a bundle that only reads values drops them.
const integerValue = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    integer: /* @__PURE__ */ z.string().check(
      // Stops here when it is not decimal text: the range check below could not read it.
      z.regex(/^(0|-?[1-9][0-9]{0,18})$/, {
        message: 'integer must be a decimal text',
        abort: true,
      }),
      z.refine((s) => {
        const n = BigInt(s);
        return n >= INT64_MIN && n <= INT64_MAX;
      }, 'integer is outside the 64-bit range'),
    ),
  }),
);

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text the database can hold: well-formed UTF-16 (no lone surrogate) and no NUL. */
export function isStorableText(s: string): boolean {
  return !LONE_SURROGATE.test(s) && !s.includes('\u0000');
}

export const fieldValueSchema = /* @__PURE__ */ lazySchema(() =>
  z.union([
    /* @__PURE__ */ z
      .string()
      .check(z.refine(isStorableText, 'texts must be well-formed and hold no NUL character')),
    z.boolean(),
    /* @__PURE__ */ z.number().check(
      z.refine((n) => Number.isFinite(n), 'numbers must be finite'),
      // A JSON number past 2^53 has already lost digits when it arrives: it must travel as text.
      z.refine(
        (n) => !Number.isInteger(n) || Number.isSafeInteger(n),
        'integers beyond 2^53 must be sent as {"integer": "..."}',
      ),
    ),
    integerValue,
  ]),
);

const fieldName = /* @__PURE__ */ lazySchema(() =>
  z.string().check(
    z.minLength(1, 'field names must not be empty'),
    z.refine(
      (s) => new TextEncoder().encode(s).length <= MAX_FIELD_NAME_BYTES,
      'field name is too long',
    ),
    z.refine(
      // eslint-disable-next-line no-control-regex -- control characters are what it looks for
      (s) => !/[\u0000-\u001f\u007f]/.test(s),
      'field names must not hold control characters',
    ),
    z.refine((s) => !LONE_SURROGATE.test(s), 'field names must be well-formed text'),
  ),
);

export const fieldsSchema = /* @__PURE__ */ lazySchema(() =>
  z.array(z.tuple([fieldName, fieldValueSchema])).check(
    z.maxLength(MAX_FIELDS),
    z.refine(
      (fields) => new Set(fields.map(([n]) => n)).size === fields.length,
      'field names repeat',
    ),
  ),
);

/** An integer value, from a JavaScript number (must be a safe integer) or a bigint. */
export function integer(n: number | bigint): IntegerValue {
  if (typeof n === 'number' && !Number.isSafeInteger(n)) {
    throw new RangeError(`${n} is not a safe integer; pass a bigint`);
  }
  const big = BigInt(n);
  if (big < INT64_MIN || big > INT64_MAX) throw new RangeError(`${n} is outside the 64-bit range`);
  return { integer: big.toString() };
}
