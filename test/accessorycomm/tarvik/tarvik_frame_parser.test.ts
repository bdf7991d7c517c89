/*
 * Drives `_parse` one byte at a time and checks which frames come out, and that the parser finds
 * its way back after broken input. `feed` pushes bytes into a shared parser that is new for each
 * test, so calls within one test continue from the state the last one left. Broken input is mostly
 * followed by a good frame, whose arrival shows that the parser is waiting for a start byte again.
 * The last group covers sizes around the payload bound and the message logged when one is too
 * large.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TarvikFrame } from '../../../src/accessorycomm/tarvik/tarvik_frame';
import { TarvikFrameParser } from '../../../src/accessorycomm/tarvik/tarvik_frame_parser';
import { TARVIK_MAX_PAYLOAD_SIZE } from '../../../src/accessorycomm/tarvik/tarvik_wire';
import { Logger } from '../../../src/logger/logger';

const hex = (text: string): number[] => text.split(' ').map((b) => parseInt(b, 16));

/**
 * On the wire: start byte, type, sequence number, window number, four size bytes, the payload, two
 * check bytes and the end byte.
 */
const ACK_5 = hex('FE 01 05 01 00 00 00 00 00 00 FC');
const DATA_0 = hex('FE 00 00 01 00 00 00 02 7B 7D 00 00 FC');
const DATA_3 = hex('FE 00 03 01 00 00 00 05 41 FD 5E 42 FD 5D FD 5C 00 00 FC');

let parser: TarvikFrameParser;

/**
 * Keeps only the calls that completed a frame. The parser isn't reset here, so a frame may be
 * split over two calls.
 */
const feed = (bytes: Iterable<number>): TarvikFrame[] => {
  const frames: TarvikFrame[] = [];
  for (const byte of bytes) {
    const frame = parser._parse(byte);
    if (frame) frames.push(frame);
  }
  return frames;
};

/**
 * Spreads the payload into a plain array so that it can be compared with number lists.
 */
const summary = (frame: TarvikFrame) => ({
  type: frame.type,
  sequenceNumber: frame.sequenceNumber,
  windowNumber: frame.windowNumber,
  payloadSize: frame.payloadSize,
  payload: [...frame.payload],
  crc: frame.crc,
});

beforeEach(() => {
  parser = new TarvikFrameParser();
});

describe('TarvikFrameParser reading frames', () => {
  it.each([
    ['an acknowledgement, straight from the size to the check', ACK_5, 1, 5, []],
    ['a data frame', DATA_0, 0, 0, [0x7b, 0x7d]],
    ['a data frame with escaped bytes', DATA_3, 0, 3, [0x41, 0xfe, 0x42, 0xfd, 0xfc]],
  ])('reads %s', (_name, wire, type, sequenceNumber, payload) => {
    const frames = feed(wire);
    expect(frames.map(summary)).toEqual([
      { type, sequenceNumber, windowNumber: 1, payloadSize: payload.length, payload, crc: 0 },
    ]);
  });

  it('yields the frame on its end byte and nothing before', () => {
    const yielded = DATA_0.map((byte) => parser._parse(byte) !== undefined);
    // The 13 bytes must give their single frame at index 12, the end byte.
    expect(yielded.indexOf(true)).toBe(DATA_0.length - 1);
    expect(yielded.filter(Boolean)).toHaveLength(1);
  });

  it('takes raw 0xFC and 0xFE as payload until the announced size is collected', () => {
    // Neither value ends or restarts the frame here: inside the payload the announced size, 00 00
    // 01 00 or 256, decides where it stops.
    const payload = Array.from({ length: 256 }, (_, i) => (i % 2 === 0 ? 0xfc : 0xfe));
    const frames = feed([...hex('FE 00 01 01 00 00 01 00'), ...payload, 0, 0, 0xfc]);
    expect(frames.map(summary)).toEqual([
      { type: 0, sequenceNumber: 1, windowNumber: 1, payloadSize: 256, payload, crc: 0 },
    ]);
  });

  it('reads back-to-back frames, each a copy that later bytes do not change', () => {
    const [first] = feed(DATA_0);
    // Changing the first frame's payload also tests the other direction: the same data frame read
    // again must still give 0x7b.
    first!.payload[0] = 0;
    const [second, third] = feed([...DATA_3, ...DATA_0]);
    expect(first!.payload).toEqual(Uint8Array.of(0, 0x7d));
    expect(first!.sequenceNumber).toBe(0);
    expect(second!.sequenceNumber).toBe(3);
    expect([...third!.payload]).toEqual([0x7b, 0x7d]);
  });
});

describe('TarvikFrameParser dropping malformed frames', () => {
  it.each([
    ['bytes before the start byte', '00 7B FC'],
    ['type 2', 'FE 02'],
    ['sequence number 0x80', 'FE 00 80'],
    ['sequence number 0xFF', 'FE 01 FF'],
    ['window number 0', 'FE 00 00 00'],
    ['window number 2', 'FE 00 00 02'],
    ['a bad escape in the size', 'FE 00 00 01 00 00 FD 00'],
    ['a bad escape in the payload', 'FE 00 00 01 00 00 00 02 7B FD 41'],
    ['an escape of an ordinary byte', 'FE 00 00 01 00 00 00 02 7B FD 1B'],
    ['check bytes 00 01', 'FE 00 00 01 00 00 00 02 7B 7D 00 01'],
    ['check bytes 01 00', 'FE 00 00 01 00 00 00 02 7B 7D 01 00'],
    ['a missing end byte', 'FE 01 05 01 00 00 00 00 00 00 00'],
    ['a start byte where the end belongs', 'FE 01 05 01 00 00 00 00 00 00 FE'],
    ['a start byte where the type belongs', 'FE FE'],
  ])('drops a frame with %s and reads the next one', (_name, broken) => {
    // Most of the broken inputs stop at the byte that spoils them, so the acknowledgement's start
    // byte comes right after. It is read only if the parser has already gone back to waiting for a
    // start.
    const frames = feed([...hex(broken), ...ACK_5]);
    expect(frames.map((f) => [f.type, f.sequenceNumber])).toEqual([[1, 5]]);
  });

  it.each([
    ['the type', 'FE FE'],
    ['the sequence number', 'FE 00 FE'],
    ['the window number', 'FE 00 00 FE'],
    ['the check', 'FE 01 05 01 00 00 00 00 00 FE'],
  ])('does not start a new frame with a 0xFE that broke %s', (_name, broken) => {
    // Were the 0xFE offered again, the rest of the acknowledgement would complete a frame.
    expect(feed([...hex(broken), ...ACK_5.slice(1)])).toEqual([]);
  });

  // Each input breaks off with a field partly read. A size count left at two, for example, would
  // make the next frame's size field end two bytes early.
  it.each([
    ['the size field after two bytes', 'FE 00 00 01 00 00 FD 00'],
    ['the payload after one byte', 'FE 00 00 01 00 00 00 02 7B FD 00'],
    ['the check after one byte', 'FE 01 05 01 00 00 00 00 00 FE'],
  ])('reads the next frame with fresh counts after a reset in %s', (_name, broken) => {
    const frames = feed([...hex(broken), ...DATA_0]);
    expect(frames.map(summary)).toEqual([
      {
        type: 0,
        sequenceNumber: 0,
        windowNumber: 1,
        payloadSize: 2,
        payload: [0x7b, 0x7d],
        crc: 0,
      },
    ]);
  });

  it.each([
    ['in the payload', DATA_0.slice(0, 9)],
    ['between an escape byte and the byte it escapes', hex('FE 00 00 01 00 00 00 02 7B FD')],
    ['in the size field, after its escape byte', hex('FE 00 00 01 00 00 FD')],
  ])('restarts on _initialize %s, dropping the frame under construction', (_name, part) => {
    feed(part);
    // In the last two rows an escape is still pending. If it outlived the restart, the next
    // frame's start byte would be taken as the escaped byte and the frame lost.
    parser._initialize();
    expect(feed(DATA_3).map(summary)).toEqual([
      {
        type: 0,
        sequenceNumber: 3,
        windowNumber: 1,
        payloadSize: 5,
        payload: [0x41, 0xfe, 0x42, 0xfd, 0xfc],
        crc: 0,
      },
    ]);
  });
});

describe('TarvikFrameParser payload bound', () => {
  // Bytes are written without escaping, so it suits only sizes without 0xfc to 0xfe in them.
  // 0xffffffff gives four 0xff bytes, which go on the wire as they are.
  const sizeField = (size: number): number[] => [
    size >>> 24,
    (size >>> 16) & 0xff,
    (size >>> 8) & 0xff,
    size & 0xff,
  ];
  const lines: string[] = [];

  beforeEach(() => Logger.setSink((_tag, message) => lines.push(message)));
  afterEach(() => {
    Logger.setSink(undefined);
    // The sink holds on to this same array, so it is emptied in place.
    lines.length = 0;
  });

  it('is large enough for any command payload', () => {
    expect(TARVIK_MAX_PAYLOAD_SIZE).toBeGreaterThanOrEqual(16 * 1024 * 1024);
  });

  it.each([
    ['one byte more than the bound', TARVIK_MAX_PAYLOAD_SIZE + 1],
    ['the largest size the field can hold', 0xffffffff],
  ])('drops a frame announcing %s at its size field', (_name, size) => {
    // No payload follows the size. The acknowledgement is read only if the frame is given up at
    // the fourth size byte.
    const frames = feed([...hex('FE 00 00 01'), ...sizeField(size), ...ACK_5]);
    expect(frames.map((f) => f.sequenceNumber)).toEqual([5]);
    expect(lines).toEqual([`Payload size ${size} exceeds ${TARVIK_MAX_PAYLOAD_SIZE}.`]);
  });

  it('accepts a frame announcing exactly the bound and collects its payload', () => {
    // The acknowledgement's bytes are taken as the start of the payload.
    const frames = feed([...hex('FE 00 00 01'), ...sizeField(TARVIK_MAX_PAYLOAD_SIZE), ...ACK_5]);
    // Eleven bytes are far fewer than the announced size, so no frame can be complete yet. The
    // empty log in turn shows that the size wasn't refused.
    expect(frames).toEqual([]);
    expect(lines).toEqual([]);
  });
});
