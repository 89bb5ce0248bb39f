/*
 * Pins down how field values travel: `integer` must build exact decimal texts, and `fieldsSchema`
 * must take or refuse whole field lists. The refusal tables see only pass or fail, so each bad
 * case is otherwise valid, leaving one broken rule to explain the refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldsSchema,
  INT64_MAX,
  INT64_MIN,
  integer,
  isInteger,
  MAX_FIELDS,
  valueText,
  type Field,
} from './values.ts';

const accepts = (fields: unknown) => fieldsSchema.safeParse(fields).success;

describe('integers', () => {
  it('makes exact decimal texts from safe numbers and from bigints at the 64-bit ends', () => {
    expect(integer(9876543210)).toEqual({ integer: '9876543210' });
    // `BigInt(-0)` is `0n`, so the sign is gone before the text is made; the wire refuses `-0`.
    expect(integer(-0)).toEqual({ integer: '0' });
    expect(integer(INT64_MAX)).toEqual({ integer: '9223372036854775807' });
    expect(integer(INT64_MIN)).toEqual({ integer: '-9223372036854775808' });
  });

  // The three numbers fail the safe-integer check, which stops at 2^53 - 1; the two bigints skip
  // it and fail the range check.
  it.each([
    ['a number past 2^53', 2 ** 53],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a bigint past 64 bits', INT64_MAX + 1n],
    ['a bigint below 64 bits', INT64_MIN - 1n],
  ])('refuses %s', (_, n) => {
    expect(() => integer(n)).toThrow(RangeError);
  });

  // 9223372036854775808 has 19 digits, so it passes the pattern and only the range check refuses
  // it; the text of twenty nines already fails the pattern.
  it.each([
    ['9223372036854775807', true],
    ['-9223372036854775808', true],
    ['0', true],
    ['-1', true],
    ['9223372036854775808', false],
    ['-9223372036854775809', false],
    ['99999999999999999999', false],
    ['0123', false],
    ['-0123', false],
    // Written one way only, as the other integers: zero has no sign.
    ['-0', false],
    ['+1', false],
    ['1e3', false],
    ['1.5', false],
    ['١٢', false],
    ['undefined', false],
    [' 1', false],
    ['', false],
  ])('takes {"integer": %j} on the wire: %s', (text, ok) => {
    expect(accepts([['n', { integer: text }]])).toBe(ok);
  });

  it('tells integers from the other values, and reads any value as text', () => {
    const values: Field[1][] = ['7', 7, true, { integer: '7' }];
    expect(values.map(isInteger)).toEqual([false, false, false, true]);
    expect(values.map(valueText)).toEqual(['7', '7', 'true', '7']);
  });
});

describe('fields', () => {
  it('keeps the fields in the order sent', () => {
    const fields: Field[] = [
      ['z', 'last letter'],
      ['a', 1.5],
      ['m', { integer: '3' }],
    ];
    expect(fieldsSchema.parse(fields)).toEqual(fields);
  });

  // The long name counts bytes, not characters: 501 letters of three UTF-8 bytes make 1,503.
  it.each([
    [
      'a repeated name',
      [
        ['a', '1'],
        ['a', '2'],
      ],
    ],
    ['an empty name', [['', 'x']]],
    ['a name with a control character', [['a\u0001', 'x']]],
    ['a name over 1,500 bytes', [['ह'.repeat(501), 'x']]],
    ['a name with a lone surrogate', [['a\ud800', 'x']]],
    ['a text holding NUL', [['n', 'a\u0000b']]],
    ['a text with a lone surrogate', [['n', 'a\udc00']]],
    ['an integral number past 2^53', [['n', 2 ** 64]]],
    ['an infinite number', [['n', Number.POSITIVE_INFINITY]]],
    ['a null value', [['n', null]]],
    ['an integer with other keys', [['n', { integer: '1', extra: true }]]],
    ['a field of three parts', [['n', 'x', 'y']]],
    ['too many fields', Array.from({ length: MAX_FIELDS + 1 }, (_, i) => [`f${i}`, i])],
  ])('refuses %s', (_, fields) => {
    expect(accepts(fields)).toBe(false);
  });

  // The generated names all differ, so the repeat check stays out of it and only the count is
  // tested.
  it('takes as many fields as allowed', () => {
    expect(accepts(Array.from({ length: MAX_FIELDS }, (_, i) => [`f${i}`, i]))).toBe(true);
  });
});
