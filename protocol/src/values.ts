import * as z from 'zod/mini';
import { lazySchema } from './lazy-schema.ts';
import {
  fieldNameFits,
  hasControlCharacter,
  inInt64Range,
  INT64_MAX,
  INT64_MIN,
  INTEGER_TEXT,
  isStorableText,
  LONE_SURROGATE,
  MAX_FIELDS,
} from './rules.ts';
import type { IntegerValue } from './value-text.ts';

export { isInteger, valueText } from './value-text.ts';
export type { Field, FieldValue, IntegerValue } from './value-text.ts';
export { INT64_MAX, INT64_MIN, isStorableText, MAX_FIELD_NAME_BYTES, MAX_FIELDS } from './rules.ts';

// Field values on the wire. Texts, booleans and non-integer numbers are plain JSON. Integers are
// sent as `{ "integer": "<decimal>" }`: JSON numbers lose digits past 2^53 in JavaScript, and a
// phone number or any 64-bit count must come back exactly as it went in.

// Built on first use and marked pure, as in api.ts: a bundle that only reads values drops them.
const integerValue = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    integer: /* @__PURE__ */ z.string().check(
      // Stops here when it is not decimal text: the range check below could not read it.
      z.regex(INTEGER_TEXT, {
        message: 'integer must be a decimal text',
        abort: true,
      }),
      z.refine(inInt64Range, 'integer is outside the 64-bit range'),
    ),
  }),
);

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
    z.refine(fieldNameFits, 'field name is too long'),
    z.refine((s) => !hasControlCharacter(s), 'field names must not hold control characters'),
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
