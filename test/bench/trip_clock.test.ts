/*
 * Checks how TripClock splits one echo round trip into steps by the times at which bytes cross the
 * two transports it watches. play() replaces performance.now with a time the test sets, has the
 * clock watch a fake connection at each end, calls begin() and replays a list of writes and reads.
 * The tests then ask that clock for its steps, giving the start and end of the trip in ms. The
 * replay runs without waiting, so now still holds an event's own time while its bytes cross.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TripClock } from '../../bench/command/exchange';
import type { ByteConnection, ByteTransport } from '../../host/transports/byte_connection';
import { withLengthPrefix } from '../../host/transports/length_prefix';
import { TarvikFrameBuilder } from '../../src/accessorycomm/tarvik/tarvik_frame_builder';

/** A connection the test reads into and whose writes go nowhere. */
class FakeConnection implements ByteConnection {
  private readonly _listeners: ((bytes: Uint8Array) => void)[] = [];

  write(): Promise<void> {
    return Promise.resolve();
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this._listeners.push(listener);
  }

  arrive(bytes: Uint8Array): void {
    this._listeners.forEach((listener) => listener(bytes));
  }

  pause(): void {}
  resume(): void {}
  onClose(): void {}
  close(): void {}
}

/** Connects at once and hands the watched connection to the test. */
function watchedEnd(clock: TripClock, side: 'receiver' | 'host') {
  const raw = new FakeConnection();
  const inner: ByteTransport = {
    description: side,
    // Hands the connection over before start() returns, so watchedEnd can return it without
    // waiting.
    start: (onConnection) => onConnection(raw),
    stop: () => Promise.resolve(),
  };
  let watched: ByteConnection | null = null;
  clock.watch(side, inner).start((connection) => {
    watched = connection;
    // A reader that drops what it gets. arrive() reaches only listeners registered through onData.
    connection.onData(() => {});
  });
  if (!watched) throw new Error('no connection');
  // The compiler does not follow the assignment made in the callback and takes watched to be never
  // here, so the cast gives the result its type.
  return { raw, watched: watched as ByteConnection };
}

const frame = (payload: Uint8Array, sequence: number) =>
  TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildData(payload, sequence));
const ack = (sequence: number) =>
  TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildAck(sequence));
const echo = new TextEncoder().encode('{"cmd_id":"ACC_CMD_ECHO"}');
const answer = new TextEncoder().encode('{"cmd_id":"APP_CMD_RETURN_ECHO"}');
/**
 * Makes one array, as when two frames come in with a single read.
 */
const joined = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** What crosses the transports, at a time in ms. */
type Event = readonly [
  at: number,
  side: 'receiver' | 'host',
  way: 'write' | 'read',
  bytes: Uint8Array,
];

let now = 0;
afterEach(() => vi.restoreAllMocks());

function play(events: readonly Event[]) {
  // The mock looks at now on each call, so assigning to now is enough to move the time.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const clock = new TripClock();
  const ends = { receiver: watchedEnd(clock, 'receiver'), host: watchedEnd(clock, 'host') };
  // The test before leaves now at the time of its last event, so it is set back before the trip
  // begins.
  now = 0;
  clock.begin();
  for (const [at, side, way, bytes] of events) {
    now = at;
    // A write enters through the watched connection and a read comes up from the raw one beneath
    // it, so both pass the clock on their way.
    if (way === 'write') void ends[side].watched.write(bytes);
    else ends[side].raw.arrive(bytes);
  }
  return clock;
}

describe('the trip clock', () => {
  // The trip is sent at 0 ms and answered at 20 ms; steps come out in µs.
  it.each<{
    name: string;
    /**
     * Tells steps() how to take the bytes: as frames with acknowledgements, or as length-prefixed
     * payloads without them, where ackBeforeAnswer is 0.
     */
    android: boolean;
    events: Event[];
    /**
     * receiver, toHost, inHost and back follow each other and add up to the 20 ms, while
     * ackBeforeAnswer lies inside inHost. In the first case 2 + 3 + 7 + 8 = 20, and the
     * acknowledgement at 11 comes 1 before the answer at 12.
     */
    steps: Record<string, number>;
    /**
     * False when the receiver read an acknowledgement on its own, true when it came together with
     * the answer. It is also true for the payloads that have no acknowledgement at all.
     */
    ackInAnswerRead: boolean;
  }>([
    {
      name: 'Android, acknowledgement read alone',
      android: true,
      events: [
        [1, 'receiver', 'write', ack(1)], // the last answer's, written ahead of the echo
        [2, 'receiver', 'write', frame(echo, 1)],
        [4, 'host', 'read', ack(1)],
        [5, 'host', 'read', frame(echo, 1)],
        [11, 'host', 'write', ack(2)],
        [12, 'host', 'write', frame(answer, 1)],
        [15, 'receiver', 'read', ack(2)],
        [19, 'receiver', 'read', frame(answer, 1)],
      ],
      steps: { receiver: 2000, toHost: 3000, inHost: 7000, ackBeforeAnswer: 1000, back: 8000 },
      ackInAnswerRead: false,
    },
    {
      name: 'Android, acknowledgement and answer in one read',
      android: true,
      events: [
        [3, 'receiver', 'write', frame(echo, 1)],
        [4, 'host', 'read', frame(echo, 1)],
        [10, 'host', 'write', ack(2)],
        [14, 'host', 'write', frame(answer, 1)],
        [19, 'receiver', 'read', joined(ack(2), frame(answer, 1))],
      ],
      steps: { receiver: 3000, toHost: 1000, inHost: 10000, ackBeforeAnswer: 4000, back: 6000 },
      ackInAnswerRead: true,
    },
    {
      // As long as an acknowledgement, but a data frame: it is the answer.
      name: 'Android, an empty answer',
      android: true,
      events: [
        [1, 'receiver', 'write', frame(echo, 1)],
        [2, 'host', 'read', frame(echo, 1)],
        [3, 'host', 'write', ack(2)],
        [8, 'host', 'write', frame(new Uint8Array(), 1)],
        [9, 'receiver', 'read', ack(2)],
      ],
      steps: { receiver: 1000, toHost: 1000, inHost: 6000, ackBeforeAnswer: 5000, back: 12000 },
      ackInAnswerRead: false,
    },
    {
      name: 'iOS, whole payloads',
      android: false,
      events: [
        [1, 'receiver', 'write', withLengthPrefix(echo)],
        [2, 'host', 'read', withLengthPrefix(echo)],
        [9, 'host', 'write', withLengthPrefix(answer)],
        [10, 'host', 'write', withLengthPrefix(answer)], // a later write is not the answer
        [12, 'receiver', 'read', withLengthPrefix(answer)],
      ],
      steps: { receiver: 1000, toHost: 1000, inHost: 7000, ackBeforeAnswer: 0, back: 11000 },
      ackInAnswerRead: true,
    },
  ])('$name', ({ android, events, steps, ackInAnswerRead }) => {
    const clock = play(events);
    // back ends at the 20 given here and not at the receiver's read: in the first case 20 - 12 =
    // 8, although the answer was read at 19.
    expect(clock.steps(0, 20, android)).toEqual(steps);
    expect(clock.ackInAnswerRead(20)).toBe(ackInAnswerRead);
  });

  // A step with a missing bound makes steps() throw. An acknowledgement never stands in for data,
  // whether the host reads it or the receiver writes it, and one written at 4 does not count as
  // coming before an answer written at 3.
  it.each<{ name: string; events: Event[]; missing: string }>([
    {
      name: 'the host acknowledged only after the answer',
      events: [
        [1, 'receiver', 'write', frame(echo, 1)],
        [2, 'host', 'read', frame(echo, 1)],
        [3, 'host', 'write', frame(answer, 1)],
        [4, 'host', 'write', ack(2)],
      ],
      missing: 'ackBeforeAnswer',
    },
    {
      name: 'the host answered what it never read',
      events: [
        [1, 'receiver', 'write', ack(1)],
        [2, 'host', 'read', ack(1)],
        [2.5, 'receiver', 'write', frame(echo, 1)],
        [3, 'host', 'write', ack(2)],
        [4, 'host', 'write', frame(answer, 1)],
      ],
      missing: 'toHost',
    },
    {
      name: 'the receiver wrote nothing but an acknowledgement',
      events: [
        [1, 'receiver', 'write', ack(1)],
        [2, 'host', 'read', ack(1)],
        [3, 'host', 'write', ack(2)],
        [4, 'host', 'write', frame(answer, 1)],
      ],
      missing: 'receiver',
    },
  ])('refuses a trip where $name', ({ events, missing }) => {
    const clock = play(events);
    // The quoted name ties the failure to the expected step, so an error about another step does
    // not pass.
    expect(() => clock.steps(0, 20, true)).toThrow(`'${missing}'`);
  });

  it('forgets the last trip when the next begins', () => {
    const clock = play([
      [1, 'receiver', 'write', frame(echo, 1)],
      [2, 'host', 'read', frame(echo, 1)],
      [3, 'host', 'write', ack(2)],
      [4, 'host', 'write', frame(answer, 1)],
    ]);
    // Nothing crosses after this second begin(), so the very first step has no write to end at,
    // although the trip before it was complete.
    clock.begin();
    expect(() => clock.steps(0, 20, true)).toThrow(`'receiver'`);
  });
});
