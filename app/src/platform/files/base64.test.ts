/*
 * Checks the encoder against Node's Buffer, and the decoder by a round trip to the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64.ts';

describe('the files port’s Base64', () => {
  // Without a native encoder, 100,003 bytes take four slices: three of 32,768 and a last one of
  // 1,699.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    // Larger than one slice of the encoder.
    ['a photo’s worth', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256)],
  ])('writes standard Base64 and reads back the same bytes: %s', async (_, bytes) => {
    const text = await toBase64(new Blob([bytes]));
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(new Uint8Array(await fromBase64(text).arrayBuffer())).toEqual(bytes);
  });
});
