import { describe, expect, it } from 'vitest';
import { TarvikFrameBuilder } from '../../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { TarvikFrameParser } from '../../../src/accessorycomm/tarvik/tarvik_frame_parser';
import { findEscapable } from '../../../src/accessorycomm/tarvik/tarvik_wire';

/** The first escapable byte from `from` on, one byte at a time. */
function naive(bytes: Uint8Array, from: number): number {
  for (let at = from; at < bytes.length; at++) {
    const byte = bytes[at]!;
    if (byte === 0xfc || byte === 0xfd || byte === 0xfe) return at;
  }
  return bytes.length;
}

/** Text-like bytes with `special` at each of `places`, seen through a view at `offset`. */
function sample(length: number, places: readonly number[], special: number, offset: number) {
  const backing = new Uint8Array(length + offset + 3).fill(0xff);
  const bytes = backing.subarray(offset, offset + length);
  for (let i = 0; i < length; i++) bytes[i] = 0x20 + ((i * 7) % 90);
  for (const at of places) bytes[at] = special;
  return bytes;
}

describe('the scan for bytes that must be escaped', () => {
  // Places in the bytes looked at one by one, at word starts and ends, and in the tail.
  const places = [0, 31, 32, 33, 35, 36, 100, 1023, 1024, 4093, 4094, 4095];
  const cases = [0xfc, 0xfd, 0xfe].flatMap((special) =>
    [0, 1, 2, 3].flatMap((offset) => places.map((at) => ({ special, offset, at }))),
  );

  it.each(cases)(
    'finds 0x$special at $at in a view at offset $offset',
    ({ special, offset, at }) => {
      const bytes = sample(4096, [at], special, offset);
      expect(findEscapable(bytes)).toBe(at);
      // From just past it, there is none; from before it, it is found again.
      expect(findEscapable(bytes, at + 1)).toBe(bytes.length);
      expect(findEscapable(bytes, Math.max(0, at - 5))).toBe(at);
    },
  );

  it.each([0, 1, 3, 4, 31, 32, 63, 64, 65, 16_384])(
    'passes over %i bytes of text and 0xFF, never over the edge of the view',
    (length) => {
      // 0xFF shares the six high bits of the special bytes; the bytes after the view are 0xFF
      // and the byte after it in the backing store is a special one.
      const backing = new Uint8Array(length + 8).fill(0xff);
      backing[length + 1] = 0xfd;
      const bytes = backing.subarray(1, length + 1);
      for (let i = 0; i < length; i += 3) bytes[i] = 0x41;
      expect(findEscapable(bytes)).toBe(length);
    },
  );

  // ASCII blocks are passed over sixteen bytes at a time; other high bytes (UTF-8 text, 0xFF)
  // send a block to the word-by-word test, which must still see every place in it.
  it.each([
    { name: 'ASCII', filler: (i: number) => 0x20 + (i % 90) },
    { name: 'UTF-8 and 0xFF', filler: (i: number) => [0xe3, 0x81, 0x82, 0xff, 0xfb, 0x41][i % 6]! },
  ])('finds each special byte in every place of the blocks, among $name', ({ filler }) => {
    for (const offset of [0, 1, 2, 3]) {
      const backing = new Uint8Array(200 + offset);
      const bytes = backing.subarray(offset);
      for (let at = 32; at < 120; at++) {
        for (const special of [0xfc, 0xfd, 0xfe]) {
          for (let i = 0; i < bytes.length; i++) bytes[i] = filler(i);
          bytes[at] = special;
          expect(findEscapable(bytes)).toBe(at);
          expect(findEscapable(bytes, at + 1)).toBe(bytes.length);
        }
      }
    }
  });

  it('agrees with a byte-by-byte scan over bytes of every value', () => {
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 2654435761) >>> 24);
    for (const from of [0, 1, 2, 3, 17, 250, 4000, 4999, 5000]) {
      let at = from;
      for (let steps = 0; steps < 200 && at < bytes.length; steps++) {
        const found = findEscapable(bytes, at);
        expect(found).toBe(naive(bytes, at));
        at = found + 1;
      }
    }
  });
});

describe('frames of payloads with escapes at every alignment', () => {
  it.each([
    { name: 'none', places: [] },
    { name: 'one at the start', places: [0] },
    { name: 'one past the bytes looked at one by one', places: [40] },
    { name: 'a run', places: [200, 201, 202, 203, 204] },
    { name: 'one in the last word', places: [16_383] },
  ])('come back whole through the parser, read in odd chunks: $name', ({ places }) => {
    for (const offset of [0, 1, 2, 3]) {
      for (const special of [0xfc, 0xfd, 0xfe]) {
        const payload = sample(16_384, places, special, offset);
        const wire = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildData(payload, 9));
        expect(wire.length).toBe(16_384 + 11 + places.length);
        const parser = new TarvikFrameParser();
        const payloads: Uint8Array[] = [];
        // Chunks that start at every alignment of the backing store.
        const backing = new Uint8Array(wire.length + 1);
        backing.set(wire, 1);
        const stream = backing.subarray(1);
        for (let at = 0; at < stream.length; at += 4099) {
          parser._parseChunk(stream.subarray(at, at + 4099), (frame) =>
            payloads.push(frame.payload),
          );
        }
        expect(payloads).toEqual([payload]);
      }
    }
  });
});
