/*
 * Feeds the same wire bytes to the parser twice, as single bytes through `_parse` and as chunks
 * through `_parseChunk`, and requires the same frames and log lines within the same chunks. Seeded
 * generators build streams of good and broken frames, and the cutters decide where the chunks end.
 * Frames and Logger messages land in one shared `events` list in the order they occur, and each
 * reading has to empty it before the next one starts. Further down, `takeRun` is tested on its
 * own, and a TarvikManager is run both ways to compare what it sends and passes up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessoryCommSender } from '../../../src/accessorycomm/accessory_comm_sender';
import type { TarvikFrame } from '../../../src/accessorycomm/tarvik/tarvik_frame';
import { TarvikFrameBuilder } from '../../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { TarvikFrameParser } from '../../../src/accessorycomm/tarvik/tarvik_frame_parser';
import { TarvikManager } from '../../../src/accessorycomm/tarvik/tarvik_manager';
import { WaitPayload } from '../../../src/accessorycomm/tarvik/tarvik_parser_states';
import { TarvikFrame as Frame } from '../../../src/accessorycomm/tarvik/tarvik_frame';
import { TARVIK_MAX_PAYLOAD_SIZE } from '../../../src/accessorycomm/tarvik/tarvik_wire';
import { Logger } from '../../../src/logger/logger';

/** mulberry32, so a failing stream can be made again from its seed. */
function seeded(seed: number): (below: number) => number {
  // `>>> 0` turns the seed into an unsigned 32-bit number, the range the later steps keep it in.
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed value is made unsigned and divided by 2^32, which gives a fraction below 1, so the
    // result runs from 0 to below - 1. A bound of 0 or 1 gives 0.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

type Random = ReturnType<typeof seeded>;

/** A byte, a fifth of them one of the three the link escapes. */
const anyByte = (random: Random): number =>
  random(5) === 0 ? 0xfc + random(3) : random(2) === 0 ? random(4) : random(256);

const randomBytes = (random: Random, length: number): number[] =>
  Array.from({ length }, () => anyByte(random));

/**
 * Big-endian and unescaped: 0x1fe becomes 0, 0, 1, 0xfe, with the 0xfe left raw. `>>>` keeps the
 * top byte positive for sizes of 2^31 and more, where `>>` would give a negative number.
 */
const sizeField = (size: number): number[] => [
  size >>> 24,
  (size >>> 16) & 0xff,
  (size >>> 8) & 0xff,
  size & 0xff,
];

// Sizes whose size field itself holds bytes the link escapes.
const escapedSizes = [0xfc, 0xfd, 0xfe, 0xfcfd, 0xfd00, 0x1fe];

/**
 * `length` counts payload bytes before escaping. The wire form is 11 bytes longer, plus one for
 * each escaped byte in the size or payload. Sequence numbers stay within 0 to 127, the range the
 * parser accepts.
 */
const dataFrame = (random: Random, length: number): number[] => [
  ...TarvikFrameBuilder.toByteStream(
    TarvikFrameBuilder.buildData(Uint8Array.from(randomBytes(random, length)), random(128)),
  ),
];

/** Parts a stream is made of: good frames and every way a frame can be broken. */
const parts: readonly ((random: Random) => number[])[] = [
  (random) => dataFrame(random, random(40)),
  (random) => dataFrame(random, 200 + random(1500)),
  (random) => dataFrame(random, escapedSizes[random(escapedSizes.length)]!),
  (random) => [...TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildAck(random(128)))],
  (random) => randomBytes(random, random(30)),
  // Cut short.
  (random) => {
    const frame = dataFrame(random, random(500));
    // The cut is at most frame.length - 1, so at least the end byte is missing; a cut of 0 adds
    // nothing to the stream.
    return frame.slice(0, random(frame.length));
  },
  // A broken escape anywhere after the start byte.
  (random) => {
    const frame = dataFrame(random, random(300));
    const at = 1 + random(frame.length - 1);
    // An escape byte must be followed by 0x5c, 0x5d or 0x5e. `random(0x5c)` stops at 0x5b, so the
    // inserted pair can't be a valid escape by chance.
    return [...frame.slice(0, at), 0xfd, random(0x5c), ...frame.slice(at)];
  },
  // An escape byte with nothing after it but the next part.
  (random) => {
    const frame = dataFrame(random, 1 + random(300));
    // When the size field needs no escaping, the cut falls between offset 8, where the payload
    // starts, and length - 3, where the check starts. A plain one-byte payload makes a 12-byte
    // frame, cut at 8 or 9.
    return frame.slice(0, 8 + random(frame.length - 10)).concat([0xfd]);
  },
  // Raw 0xFC and 0xFE where only the size says where the payload ends.
  (random) => {
    const payload = Array.from({ length: random(60) }, () => (random(2) ? 0xfc : 0xfe));
    return [0xfe, 0, random(128), 1, ...sizeField(payload.length), ...payload, 0, 0, 0xfc];
  },
  // Oversized sizes, dropped at the size field.
  (random) => [
    0xfe,
    0,
    random(128),
    1,
    ...sizeField(TARVIK_MAX_PAYLOAD_SIZE + 1 + random(0xffffffff - TARVIK_MAX_PAYLOAD_SIZE)),
  ],
  // A bad type, sequence number, window or check value.
  (random) => {
    const frame = dataFrame(random, random(20));
    const at = [1, 2, 3, frame.length - 3, frame.length - 2, frame.length - 1][random(6)]!;
    // Some picks leave the frame good: 0 in the type or the check writes back what was there, and
    // 7 is a valid sequence number. The streams thus mix near misses with frames that still have
    // to be read.
    frame[at] = [2, 0x80, 0xff, 0, 7][random(5)]!;
    return frame;
  },
];

/**
 * Besides saving work, the cache returns the same array object for a seed, which `byteEvents`
 * relies on because it is keyed by that object.
 */
const streams = new Map<number, Uint8Array>();

function stream(seed: number): Uint8Array {
  const made = streams.get(seed);
  if (made) return made;
  const random = seeded(seed);
  const bytes: number[] = [];
  const count = 5 + random(30);
  for (let i = 0; i < count; i++) bytes.push(...parts[random(parts.length)]!(random));
  // Sometimes a size the bound allows but the stream never fills: it swallows the rest.
  if (random(6) === 0) bytes.push(0xfe, 0, 1, 1, ...sizeField(1 + random(1 << 20)));
  const wire = Uint8Array.from(bytes);
  streams.set(seed, wire);
  return wire;
}

/**
 * Gives both the announced size and the real payload length, so a frame where the two differ can't
 * look like a good one.
 */
const summary = (frame: TarvikFrame): string =>
  `frame ${frame.type} ${frame.sequenceNumber} ${frame.windowNumber} ${frame.payloadSize} ` +
  `${frame.payload.length} ${Buffer.from(frame.payload).toString('hex')} ${frame.crc}`;

/**
 * Written by the Logger sink and by the frame handlers, so a log line keeps its place among the
 * frames. Both readers take their events out with `splice(0)`; leftovers would be counted in the
 * next reading.
 */
let events: string[];

beforeEach(() => {
  events = [];
  Logger.setSink((tag, message) => events.push(`log ${tag} ${message}`));
});
afterEach(() => Logger.setSink(undefined));

/** Cuts where every chunk ends, as offsets into the stream. */
type Cutter = (wire: Uint8Array, random: Random) => number[];

/** What the byte path yields, with the offset of the byte after each event; once per stream. */
const byteEvents = new Map<Uint8Array, [number, string][]>();

/**
 * The stream is parsed once and its events are then dealt out to any set of chunk ends. With an
 * event at offset 11 and ends 7 and 20, the result is 'chunk end', the event, 'chunk end'.
 */
const byteByByte = (wire: Uint8Array, chunkEnds: readonly number[]): string[] => {
  let read = byteEvents.get(wire);
  if (!read) {
    read = [];
    const parser = new TarvikFrameParser();
    for (let at = 0; at < wire.length; at++) {
      const frame = parser._parse(wire[at]!);
      if (frame) events.push(summary(frame));
      // One byte can cause a log line as well as a frame, so whatever has gathered is moved out
      // and stamped with the same offset.
      for (const event of events.splice(0)) read.push([at + 1, event]);
    }
    byteEvents.set(wire, read);
  }
  const out: string[] = [];
  let next = 0;
  for (const end of chunkEnds) {
    // Offsets point just past the byte that caused the event, hence `<=`: a frame completed by the
    // last byte of a chunk belongs before that chunk's end mark.
    while (next < read.length && read[next]![0] <= end) out.push(read[next++]![1]);
    out.push('chunk end');
  }
  return out;
};

/** Each chunk through the chunk path, or (mixed) now and then through `_parse` byte by byte. */
const inChunks = (wire: Uint8Array, chunkEnds: readonly number[], mixed?: Random): string[] => {
  const parser = new TarvikFrameParser();
  let start = 0;
  for (const end of chunkEnds) {
    const chunk = wire.subarray(start, end);
    // Without `mixed` no number is drawn. With it, about a third of the chunks go through
    // `_parse`, so the parser changes paths in the middle of frames.
    if (mixed && mixed(3) === 0) {
      for (const byte of chunk) {
        const frame = parser._parse(byte);
        if (frame) events.push(summary(frame));
      }
    } else {
      parser._parseChunk(chunk, (frame) => events.push(summary(frame)));
    }
    // The mark pins events to their chunk: a frame held back until the next chunk would fail the
    // comparison even though the order of frames is right.
    events.push('chunk end');
    start = end;
  }
  return events.splice(0);
};

/**
 * Each cutter returns ascending offsets that finish with the stream's length, so no bytes are left
 * unread. Keep 'at random places' third, because the alternating test picks it by index.
 */
const cutters: [string, Cutter][] = [
  ['whole', (wire) => [wire.length]],
  ['byte by byte', (wire) => Array.from({ length: wire.length }, (_, i) => i + 1)],
  [
    'at random places',
    (wire, random) => {
      // The set drops cuts that fall on the same place. It starts with the stream's length, so the
      // offsets have to be sorted before use.
      const ends = new Set([wire.length]);
      const cuts = random(40);
      for (let i = 0; i < cuts; i++) ends.add(1 + random(wire.length));
      return [...ends].sort((a, b) => a - b);
    },
  ],
  [
    'just after each escape byte',
    (wire) =>
      [...wire.keys()]
        .filter((i) => wire[i] === 0xfd)
        .map((i) => i + 1)
        .concat(wire.length),
  ],
  [
    'just before each escape and start byte',
    (wire) => [...wire.keys()].filter((i) => i > 0 && wire[i]! >= 0xfd).concat(wire.length),
  ],
];

describe('the chunk path reads what the byte path reads', () => {
  const seeds = Array.from({ length: 60 }, (_, i) => i + 1);

  it.each(cutters)('on random and broken streams cut %s', (_name, cut) => {
    // Collecting the seeds, rather than failing on the first, lets the failure message name the
    // streams to build again.
    const misread: number[] = [];
    for (const seed of seeds) {
      const wire = stream(seed);
      // A cutter may repeat the stream's length, as when the last byte is 0xfd, so repeats and
      // zero offsets are removed here. The separate generator keeps the cuts apart from the draws
      // that built the stream.
      const ends = [...new Set(cut(wire, seeded(seed * 31)))].filter((end) => end > 0);
      if (JSON.stringify(inChunks(wire, ends)) !== JSON.stringify(byteByByte(wire, ends))) {
        misread.push(seed);
      }
    }
    expect(misread).toEqual([]);
  });

  it('when chunks and single bytes alternate on one parser', () => {
    const misread: number[] = [];
    for (const seed of seeds) {
      const wire = stream(seed);
      const random = seeded(seed * 17);
      // The cutter draws from `random` first and `inChunks` goes on with the same generator, so
      // one seed fixes both the cuts and the choice of path.
      const ends = cutters[2]![1](wire, random);
      if (JSON.stringify(inChunks(wire, ends, random)) !== JSON.stringify(byteByByte(wire, ends))) {
        misread.push(seed);
      }
    }
    expect(misread).toEqual([]);
  });

  it('and the streams hold what the test means them to', () => {
    // Without frames, logs and drops in the streams, the comparisons above would prove little.
    const all = seeds.flatMap((seed) => byteByByte(stream(seed), [stream(seed).length]));
    expect(all.filter((line) => line.startsWith('frame 0')).length).toBeGreaterThan(200);
    expect(all.filter((line) => line.startsWith('frame 1')).length).toBeGreaterThan(20);
    expect(all.filter((line) => line.includes('exceeds')).length).toBeGreaterThan(10);
  });

  it('hands over frames of their own, which later chunks leave alone', () => {
    const parser = new TarvikFrameParser();
    const frames: TarvikFrame[] = [];
    for (const [fill, n] of [
      [0x31, 7],
      [0x41, 8],
    ]) {
      // Both payloads have the same length, so a buffer shared between frames would be overwritten
      // from end to end, and the first frame would show 0x41 when checked after the second parse.
      const payload = new Uint8Array(2000).fill(fill!);
      const wire = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildData(payload, n!));
      parser._parseChunk(wire, (frame) => frames.push(frame));
    }
    expect(frames.map((frame) => frame.sequenceNumber)).toEqual([7, 8]);
    expect(frames[0]!.payload.every((byte) => byte === 0x31)).toBe(true);
    expect(frames[1]!.payload.every((byte) => byte === 0x41)).toBe(true);
  });
});

describe('the payload state taking a run', () => {
  it('grows its buffer with what arrived, not with the size the frame claims', () => {
    const frame = new Frame(0, 0, 1, TARVIK_MAX_PAYLOAD_SIZE);
    const state = new WaitPayload();
    const run = new Uint8Array(5000);
    expect(state.takeRun(frame, run, 0, run.length)).toBe(5000);
    // The cast reaches a private field, so the type checker won't notice if `_buffer` is renamed.
    const buffer = (state as unknown as { _buffer: Uint8Array })._buffer;
    expect(buffer.length).toBeLessThanOrEqual(2 * 5000);
  });

  // With nothing collected yet, the run taken is the smaller of size - 1 and end - start: 9
  // against 20, 99 against 30, 0 against 5.
  it.each([
    ['leaves the last byte, which ends the state, to onReceive', 10, 0, 20, 9],
    ['takes no more than it is offered', 100, 0, 30, 30],
    ['takes nothing when only the last byte is left', 1, 0, 5, 0],
  ])('%s', (_name, size, start, end, taken) => {
    const frame = new Frame(0, 0, 1, size);
    expect(new WaitPayload().takeRun(frame, new Uint8Array(64), start, end)).toBe(taken);
  });
});

/** Records, in order, the frames a manager sends and the payloads it passes up. */
class Trace implements AccessoryCommSender {
  /**
   * Sends and passed-up payloads share this list, so their order relative to each other is
   * compared too.
   */
  readonly lines: string[] = [];

  sendMessage(wire: Uint8Array): Promise<boolean> {
    this.lines.push(`sent ${Buffer.from(wire).toString('hex')}`);
    return Promise.resolve(true);
  }
}

describe('the link manager reading chunks', () => {
  const text = new TextDecoder();
  // The number is both the sequence number and the payload's content, so an 'up' line tells which
  // frame it came from.
  const data = (n: number): Uint8Array =>
    TarvikFrameBuilder.toByteStream(
      TarvikFrameBuilder.buildData(new TextEncoder().encode(`{"n":${n}}`), n),
    );
  const ack = (n: number): Uint8Array =>
    TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildAck(n));
  // Repeats, a number out of step, our own frame's acknowledgement among the data, then an
  // acknowledgement with nothing in flight.
  const wire = Uint8Array.from(
    [data(0), data(1), ack(1), data(1), data(2), data(5), ack(1), data(3)].flatMap((f) => [...f]),
  );

  const run = async (deliver: (manager: TarvikManager, trace: Trace) => void) => {
    const trace = new Trace();
    const manager = new TarvikManager();
    manager.onConnect(trace);
    // Sent before any bytes are delivered, so that a frame is in flight when the first
    // acknowledgement arrives. The promise is awaited only after delivery, since the
    // acknowledgement that settles it is among those bytes.
    const ours = manager.sendMessage(new TextEncoder().encode('ours'));
    deliver(manager, trace);
    trace.lines.push(`ours acknowledged ${await ours}`);
    manager.onDisconnect();
    return trace.lines;
  };

  it('acknowledges, drops repeats and passes payloads up as the byte path does', async () => {
    const byBytes = await run((manager, trace) => {
      for (const byte of wire) {
        const payload = manager.onReceive(byte);
        if (payload) trace.lines.push(`up ${text.decode(payload)}`);
      }
    });
    const byChunks = await run((manager, trace) => {
      let start = 0;
      // Data frames here are 18 bytes and acknowledgements 11. The cuts fall before the last size
      // byte of the first frame, twice inside the second frame's payload, which leaves a chunk of
      // one byte, and just before the end byte of the repeated frame 1.
      for (const end of [7, 30, 31, 64, wire.length]) {
        manager.onReceiveChunk(wire.subarray(start, end), (payload) =>
          trace.lines.push(`up ${text.decode(payload)}`),
        );
        start = end;
      }
    });
    expect(byChunks).toEqual(byBytes);
    // The repeated 1 and the 5 are missing, and 3 is still accepted after the dropped 5, so a
    // frame out of step doesn't move the expected number.
    expect(byBytes.filter((line) => !line.startsWith('sent'))).toEqual([
      'up {"n":0}',
      'up {"n":1}',
      'up {"n":2}',
      'up {"n":3}',
      'ours acknowledged true',
    ]);
  });
});
