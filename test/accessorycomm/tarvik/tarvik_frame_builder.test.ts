import { describe, expect, it } from 'vitest';
import { TarvikFrame } from '../../../src/accessorycomm/tarvik/tarvik_frame';
import { TarvikFrameBuilder } from '../../../src/accessorycomm/tarvik/tarvik_frame_builder';

const hex = (text: string): Uint8Array => Uint8Array.from(text.split(' '), (b) => parseInt(b, 16));

describe('TarvikFrameBuilder', () => {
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
    expect(wire.length).toBe(4 + field.length + size + 3);
  });

  it('carries the given payload in a data frame without copying it', () => {
    const payload = hex('7B 7D');
    const frame = TarvikFrameBuilder.buildData(payload, 42);
    expect(frame.payload).toBe(payload);
    expect(frame).toMatchObject({ type: 0, sequenceNumber: 42, windowNumber: 1, payloadSize: 2 });
    expect(frame.crc).toBe(0);
  });

  it('makes acknowledgements with an empty payload', () => {
    expect(TarvikFrameBuilder.buildAck(127)).toEqual(new TarvikFrame(1, 127, 1, 0));
  });
});
