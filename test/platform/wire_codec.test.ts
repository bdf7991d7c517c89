/*
 * Compares how the codec writes byte arrays with the MessagePack library's own encoder, and checks
 * that the result shares no memory with the input.
 */
import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { addressCodec } from '../../src/platform/wire/codec';

describe('bytes through the value codec', () => {
  // Each length field's bounds: bin 8, bin 16, bin 32.
  it.each([0, 1, 255, 256, 65_535, 65_536, 70_001])(
    'writes %i bytes as the MessagePack encoder does, and reads them back',
    (length) => {
      // Three bytes lie before the view and two after it, so a wrong offset or length would change
      // the output.
      const backing = Uint8Array.from({ length: length + 5 }, (_, i) => (i * 13) & 255);
      // A view into a larger buffer: only its own bytes go.
      const bytes = backing.subarray(3, 3 + length);
      const encoded = addressCodec.encode(bytes);
      expect(encoded).toEqual(encode(bytes));
      // The result fills its buffer, with no spare room behind it.
      expect(encoded.byteLength).toBe(encoded.buffer.byteLength);
      const back = addressCodec.decode(encoded);
      expect(back).toBeInstanceOf(Uint8Array);
      expect(back).toEqual(bytes);
    },
  );

  it('copies the bytes: a later change to them does not reach what was encoded', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const encoded = addressCodec.encode(bytes);
    bytes[0] = 9;
    expect(addressCodec.decode(encoded)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
