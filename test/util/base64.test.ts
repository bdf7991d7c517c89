/*
 * Checks base64Encode against fixed strings that cover each padding length and the + and /
 * characters, then against Node's own encoder.
 */
import { describe, expect, it } from 'vitest';
import { base64Encode } from '../../src/util/base64';

const bytesOf = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + (i >> 3)) & 255);

describe('Base64', () => {
  it.each([
    { bytes: [], text: '' },
    { bytes: [0x66], text: 'Zg==' },
    { bytes: [0x66, 0x6f], text: 'Zm8=' },
    { bytes: [0x66, 0x6f, 0x6f], text: 'Zm9v' },
    { bytes: [0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72], text: 'Zm9vYmFy' },
    { bytes: [0xfb, 0xff, 0xbf], text: '+/+/' },
    { bytes: [0, 0, 0, 0], text: 'AAAAAA==' },
  ])('encodes $bytes as "$text"', ({ bytes, text }) => {
    expect(base64Encode(Uint8Array.from(bytes))).toBe(text);
  });

  // The lengths leave remainders of 1, 2 and 0 when divided by 3, both small and large.
  it.each([1, 2, 3, 1000, 1001, 1002, 3 * 1024 * 1024 + 1])(
    'agrees with Node for %i bytes',
    (length) => {
      const bytes = bytesOf(length, length);
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  // The view starts at byte 7 of a larger buffer; encoding the underlying buffer would give other
  // text.
  it('reads only the view it is given', () => {
    const whole = bytesOf(100, 1);
    const view = whole.subarray(7, 20);
    expect(base64Encode(view)).toBe(Buffer.from(view).toString('base64'));
  });
});
