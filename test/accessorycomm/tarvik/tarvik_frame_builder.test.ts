/*
 * Pins down the bytes `toByteStream` writes for frames from `buildData` and `buildAck`. Short
 * frames are compared with wire bytes written out by hand, and longer payloads with `reference`, a
 * plain byte-by-byte encoder kept in the test so that the builder isn't checked against itself.
 */
import { describe, expect, it } from 'vitest';
import { TarvikFrame } from '../../../src/accessorycomm/tarvik/tarvik_frame';
import { TarvikFrameBuilder } from '../../../src/accessorycomm/tarvik/tarvik_frame_builder';

const hex = (text: string): Uint8Array => Uint8Array.from(text.split(' '), (b) => parseInt(b, 16));

describe('TarvikFrameBuilder', () => {
  // The size field counts payload bytes before escaping: the last row announces 5 although its
  // payload takes 8 bytes on the wire.
  it.each([
    [
      'an acknowledgement numbered 5',
      TarvikFrameBuilder.buildAck(5),
      'FE 01 05 01 00 00 00 00 00 00 FC',
    ],
    [
      'a data frame numbered 0 carrying {}',
      TarvikFrameBuilder.buildData(hex('7B 7D'), 0),
      'FE 00 00 01 00 00 00 02 7B 7D 00 00 FC',
    ],
    [
      'a data frame numbered 3 with the three special bytes',
      TarvikFrameBuilder.buildData(hex('41 FE 42 FD FC'), 3),
      'FE 00 03 01 00 00 00 05 41 FD 5E 42 FD 5D FD 5C 00 00 FC',
    ],
  ])('writes %s exactly', (_name, frame, wire) => {
    expect(TarvikFrameBuilder.toByteStream(frame)).toEqual(hex(wire));
  });

  it.each([
    // 0xFC, 0xFD and 0xFE are escaped in the size field as in the payload.
    [0xfc, '00 00 00 FD 5C'],
    [0xfd, '00 00 00 FD 5D'],
    [0xfe, '00 00 00 FD 5E'],
    [0xfdfc, '00 00 FD 5D FD 5C'],
    [0xff, '00 00 00 FF'],
  ])('escapes the size bytes of a %i-byte payload', (size, sizeField) => {
    const wire = TarvikFrameBuilder.toByteStream(
      TarvikFrameBuilder.buildData(new Uint8Array(size), 0),
    );
    const field = hex(sizeField);
    expect(wire.subarray(4, 4 + field.length)).toEqual(field);
    // Four bytes come before the size field and three after the payload, which is zeros and needs
    // no escaping. For 0xfdfc that is 4 + 6 + 65020 + 3 = 65033.
    expect(wire.length).toBe(4 + field.length + size + 3);
  });

  it('carries the given payload in a data frame without copying it', () => {
    const payload = hex('7B 7D');
    const frame = TarvikFrameBuilder.buildData(payload, 42);
    // `toBe` compares identity: the frame holds the caller's own array, so changing that array
    // before the frame is written changes what is sent.
    expect(frame.payload).toBe(payload);
    expect(frame).toMatchObject({ type: 0, sequenceNumber: 42, windowNumber: 1, payloadSize: 2 });
    expect(frame.crc).toBe(0);
  });

  it('makes acknowledgements with an empty payload', () => {
    expect(TarvikFrameBuilder.buildAck(127)).toEqual(new TarvikFrame(1, 127, 1, 0));
  });

  // The wire form written out byte by byte, as the link defines it.
  const escaped = (bytes: Iterable<number>): number[] =>
    [...bytes].flatMap((byte) => (byte >= 0xfc && byte <= 0xfe ? [0xfd, byte - 0xa0] : [byte]));
  // Only the size and payload go through `escaped`, where 0xfc becomes 0xfd 0x5c. The start and
  // end bytes must stay raw to mark the frame.
  const reference = (payload: Uint8Array, sequence: number): Uint8Array => {
    const n = payload.length;
    const size = [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
    return Uint8Array.from([
      0xfe,
      0,
      sequence,
      1,
      ...escaped(size),
      ...escaped(payload),
      0,
      0,
      0xfc,
    ]);
  };

  const random = (seed: number, length: number, special: number): Uint8Array => {
    let state = seed;
    return Uint8Array.from({ length }, () => {
      state = (state * 1103515245 + 12345) >>> 0;
      // A smaller `special` puts in more bytes from 0xfc to 0xfe. The other branch can produce
      // them too, so `special` sets a rough density, not an exact count.
      return state % special === 0 ? 0xfc + (state % 3) : (state >>> 8) & 0xff;
    });
  };

  it.each([
    ['nothing to escape', hex('7B 22 61 22 3A 31 7D')],
    ['only bytes to escape', hex('FE FD FC FC FD FE')],
    ['an escaped byte first and last', hex('FC 41 42 FE')],
    ['escaped bytes next to each other', hex('41 FD FD 42 FE FC 43')],
    ['one byte to escape', hex('FD')],
    ['16,000 bytes of text', new TextEncoder().encode('A'.repeat(16_000))],
    ['a byte to escape every few bytes', random(7, 5000, 5)],
    ['a byte to escape now and then', random(11, 20_000, 997)],
  ])('escapes a payload with %s as byte by byte', (_name, payload) => {
    const frame = TarvikFrameBuilder.buildData(payload, 9);
    expect(TarvikFrameBuilder.toByteStream(frame)).toEqual(reference(payload, 9));
  });
});
