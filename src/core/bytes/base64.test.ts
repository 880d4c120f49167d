/*
 * Holds the codec to Node's `Buffer` output in both directions, and checks that the length
 * function and the decoder refuse the same malformed texts.
 */
import { describe, expect, it } from 'vitest';
import { base64DecodedLength, decodeBase64, decodeBase64Text, encodeBase64 } from './base64';

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

describe('Base64 codec', () => {
  // The encoder works in chunks of 24,576 bytes: 24,577 leaves one byte for a second chunk (ending
  // in "=="), and 100,001 fills four chunks and leaves 1,697, which ends in "=".
  const lengths = [0, 1, 2, 3, 4, 5, 6, 7, 100, 24_577, 100_001];

  it.each(lengths)('encodes and decodes %i bytes like the standard codec', (length) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = (i * 7919 + 13) & 255;
    const text = encodeBase64(bytes);
    expect(text).toBe(b64(bytes));
    expect(decodeBase64(text)).toEqual(bytes);
    expect(base64DecodedLength(text)).toBe(length);
  });

  it.each([['A'], ['A==='], ['AB=C'], ['AB C'], ['ABC=D'], ['é'], ['AB-_'], ['=']])('refuses %j', (text) => {
    expect(base64DecodedLength(text)).toBe(-1);
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe('decodeBase64Text', () => {
  it('reads text broken into lines, as the native bridge may give it', () => {
    const bytes = new Uint8Array(200).map((_, i) => (i * 31) & 255);
    const lines = b64(bytes).replace(/(.{76})/g, '$1\n');
    expect(decodeBase64Text(lines)).toEqual(bytes);
  });
});
