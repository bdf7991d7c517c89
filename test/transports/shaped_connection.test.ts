/*
 * Tests the link that imitates a slow, distant connection on top of another one. Most cases run on
 * manual timers: `link` puts a shaped connection over a fake carrier, the test writes on one side
 * or sends from the other, advances the clock and compares what arrived and when. A transfer takes
 * size × 8 / kbps milliseconds on the line plus half the round trip, and a null rate leaves only
 * the delay. The last group uses the real clock, because it checks the precise timers themselves.
 */
import { describe, expect, it } from 'vitest';
import type { ByteConnection, ByteTransport } from '../../host/transports/byte_connection';
import {
  type LinkProfile,
  LinkQueueFullError,
  noShaping,
  preciseTimers,
  ShapedConnection,
  shapeTransport,
} from '../../host/transports/shaped_connection';
import { ManualTimers } from '../support/manual_timers';

/** The carrier under the link: records what reaches it, with the time, and plays the far side. */
class FakeCarrier implements ByteConnection {
  readonly written: { at: number; bytes: number[] }[] = [];
  paused = false;
  closed = false;
  private _data: ((bytes: Uint8Array) => void)[] = [];
  private _close: (() => void)[] = [];

  constructor(private readonly _timers: ManualTimers) {}

  write(bytes: Uint8Array): Promise<void> {
    // The bytes are copied with the manual time, so a later change to the buffer can't alter the
    // record.
    this.written.push({ at: this._timers.now(), bytes: [...bytes] });
    // Resolves at once, so any wait a test sees on a write comes from the shaped link.
    return Promise.resolve();
  }
  onData(listener: (bytes: Uint8Array) => void): void {
    this._data.push(listener);
  }
  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  onClose(listener: () => void): void {
    this._close.push(listener);
  }
  close(): void {
    // Only notes the call and tells no listener, so a close notice after the connection's own
    // `close` doesn't come from here.
    this.closed = true;
  }
  /** The far side sends. */
  send(bytes: Uint8Array): void {
    this._data.forEach((listener) => listener(bytes));
  }
  /** The far side goes away. */
  end(): void {
    this._close.forEach((listener) => listener());
  }
}

/**
 * The carrier and the connection share one clock, so the times in `written` and `received` can be
 * compared directly.
 */
function link(profile: LinkProfile, maxQueued?: number) {
  const timers = new ManualTimers();
  const carrier = new FakeCarrier(timers);
  const connection = new ShapedConnection(carrier, profile, timers, maxQueued);
  const received: { at: number; bytes: number[] }[] = [];
  connection.onData((bytes) => received.push({ at: timers.now(), bytes: [...bytes] }));
  return { timers, carrier, connection, received };
}

/** Settled state of a promise, read after the microtasks have run. */
function watch(promise: Promise<void>): {
  state: 'pending' | 'resolved' | 'rejected';
  error?: unknown;
} {
  const seen: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = {
    state: 'pending',
  };
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
  promise.then(
    () => (seen.state = 'resolved'),
    (error: unknown) => {
      seen.state = 'rejected';
      seen.error = error;
    },
  );
  return seen;
}

/**
 * Manual timers run no microtasks, so promise callbacks need this real turn of the event loop
 * before a state is read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a shaped link', () => {
  // For example, 1000 bytes are 8000 bits, which take 100 ms at 80 kbps; a 40 ms round trip adds
  // 20 ms one way, giving 120.
  it.each([
    { size: 1000, kbps: 80, rttMs: 0, arrivesAt: 100 },
    { size: 1000, kbps: 80, rttMs: 40, arrivesAt: 120 },
    { size: 125, kbps: 1, rttMs: 10_000, arrivesAt: 6000 },
    { size: 1000, kbps: 1_000_000, rttMs: 0, arrivesAt: 0.008 },
    { size: 1000, kbps: null, rttMs: 30, arrivesAt: 15 },
  ])(
    'delivers $size bytes at $kbps kbps and $rttMs ms round trip after $arrivesAt ms, each way',
    ({ size, kbps, rttMs, arrivesAt }) => {
      const { timers, carrier, connection, received } = link({ kbps, rttMs });
      const bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
      void connection.write(bytes);
      carrier.send(bytes);
      // Stops just short of the due time to show that nothing comes early; the remaining
      // thousandth then brings both directions.
      timers.advance(arrivesAt * 0.999);
      expect(carrier.written).toEqual([]);
      expect(received).toEqual([]);
      timers.advance(arrivesAt * 0.001);
      expect(carrier.written).toEqual([{ at: arrivesAt, bytes: [...bytes] }]);
      expect(received).toEqual([{ at: arrivesAt, bytes: [...bytes] }]);
    },
  );

  it('resolves a write when its bytes have left the line, after those written before it', async () => {
    // The writes need 100 and 50 ms on the line, so they resolve at 100 and 150 ms. The 500 ms of
    // travel does not count towards a write.
    const { timers, connection } = link({ kbps: 80, rttMs: 1000 });
    const first = watch(connection.write(new Uint8Array(1000)));
    const second = watch(connection.write(new Uint8Array(500)));
    timers.advance(99);
    await settle();
    expect([first.state, second.state]).toEqual(['pending', 'pending']);
    timers.advance(1);
    await settle();
    expect([first.state, second.state]).toEqual(['resolved', 'pending']);
    timers.advance(49);
    await settle();
    expect(second.state).toBe('pending');
    timers.advance(1);
    await settle();
    expect(second.state).toBe('resolved');
  });

  it('keeps the order of writes, each after the line is free, a small one behind a large one', () => {
    // At 8 kbps a byte takes 1 ms, and travel adds 10. The ten bytes leave at 10 and arrive at 20;
    // the next two leave at 11 and 12. The last is written at 105, leaves at 106 and arrives at
    // 116.
    const { timers, carrier, connection } = link({ kbps: 8, rttMs: 20 });
    void connection.write(Uint8Array.of(1, 1, 1, 1, 1, 1, 1, 1, 1, 1));
    void connection.write(Uint8Array.of(2));
    timers.advance(5);
    void connection.write(Uint8Array.of(3));
    timers.advance(100);
    // An idle line starts the next write at once.
    void connection.write(Uint8Array.of(4));
    timers.advance(100);
    expect(carrier.written.map(({ at, bytes }) => [at, bytes[0]])).toEqual([
      [20, 1],
      [21, 2],
      [22, 3],
      [116, 4],
    ]);
  });

  it('takes a copy of what is written, as a line would', () => {
    const { timers, carrier, connection } = link({ kbps: 80, rttMs: 0 });
    const bytes = Uint8Array.of(7, 8);
    void connection.write(bytes);
    bytes[0] = 0;
    timers.advance(1);
    expect(carrier.written[0]?.bytes).toEqual([7, 8]);
  });

  it('drops what is on the way when closed, failing writes that had not left', async () => {
    // The first write leaves the line at 10 ms but would arrive only at 60; the second would leave
    // at 110. Closing at 20 therefore finds one resolved and still travelling, the other unsent.
    const { timers, carrier, connection, received } = link({ kbps: 80, rttMs: 100 });
    let closes = 0;
    connection.onClose(() => closes++);
    const left = watch(connection.write(new Uint8Array(100)));
    const queued = watch(connection.write(new Uint8Array(1000)));
    carrier.send(new Uint8Array(10));
    timers.advance(20);
    connection.close();
    // A second close must not notify the listeners again, hence the single count below.
    connection.close();
    timers.advance(10_000);
    await settle();
    expect(carrier.written).toEqual([]);
    expect(received).toEqual([]);
    expect(left.state).toBe('resolved');
    expect(queued.state).toBe('rejected');
    expect([carrier.closed, closes, timers.pending]).toEqual([true, 1, 0]);
    await expect(connection.write(Uint8Array.of(1))).rejects.toThrow('connection closed');
  });

  it('tells of the far side ending once what it sent before has arrived', () => {
    const { timers, carrier, connection, received } = link({ kbps: null, rttMs: 60 });
    let closedAt: number | null = null;
    connection.onClose(() => (closedAt = timers.now()));
    carrier.send(Uint8Array.of(9));
    timers.advance(10);
    // The end comes at 10 ms while the byte is due at 30. The close is reported right after that
    // byte, without a further 30 ms of its own.
    carrier.end();
    timers.advance(19);
    expect(closedAt).toBeNull();
    timers.advance(1);
    expect(received).toEqual([{ at: 30, bytes: [9] }]);
    expect(closedAt).toBe(30);
  });

  it('refuses a write beyond the queue bound until the carrier takes some, but takes any write on an empty queue', async () => {
    // The bound is 100 bytes and the line takes one byte per ms. 60 and 40 fill it exactly, so a
    // single byte more is refused.
    const { timers, connection } = link({ kbps: 8, rttMs: 0 }, 100);
    const taken = [
      watch(connection.write(new Uint8Array(60))),
      watch(connection.write(new Uint8Array(40))),
    ];
    const refused = watch(connection.write(Uint8Array.of(1)));
    await settle();
    expect(refused.error).toBeInstanceOf(LinkQueueFullError);
    // The first write has now left, which frees 60 bytes of the bound.
    timers.advance(60);
    await settle();
    expect(taken.map((write) => write.state)).toEqual(['resolved', 'pending']);
    expect(watch(connection.write(new Uint8Array(60))).state).toBe('pending');
    timers.advance(100);
    await settle();
    // The queue is empty by now, so 1000 bytes are accepted despite the bound of 100; otherwise a
    // write larger than the bound could never go out. The byte behind it is refused.
    const large = watch(connection.write(new Uint8Array(1000)));
    const behind = watch(connection.write(Uint8Array.of(1)));
    await settle();
    expect(large.state).toBe('pending');
    expect(behind.error).toBeInstanceOf(LinkQueueFullError);
  });

  it('holds what arrives while paused, and pauses the carrier meanwhile', () => {
    const { timers, carrier, connection, received } = link({ kbps: null, rttMs: 20 });
    carrier.send(Uint8Array.of(1));
    connection.pause();
    expect(carrier.paused).toBe(true);
    timers.advance(10);
    expect(received).toEqual([]);
    // The byte was due at 10 ms while paused, so resuming hands it over at once, without the clock
    // moving.
    connection.resume();
    expect(carrier.paused).toBe(false);
    expect(received).toEqual([{ at: 10, bytes: [1] }]);
  });

  it('pauses the carrier while much is on its way in, so memory stays bounded', () => {
    // At 8000 kbps the line carries 1000 bytes per ms, so the 300 KiB take about 307 ms. 200 KiB
    // on the way leave the carrier running and 300 KiB pause it; it resumes once they have
    // drained.
    const { timers, carrier, received } = link({ kbps: 8000, rttMs: 0 });
    carrier.send(new Uint8Array(200 * 1024));
    expect(carrier.paused).toBe(false);
    carrier.send(new Uint8Array(100 * 1024));
    expect(carrier.paused).toBe(true);
    timers.advance(1000);
    expect(received.length).toBe(2);
    expect(carrier.paused).toBe(false);
  });
});

describe('shaping a transport', () => {
  const transport = (): ByteTransport & { hand(connection: ByteConnection): void } => {
    let listener: (connection: ByteConnection) => void = () => {};
    return {
      description: 'sim',
      // Keeps the callback so that `hand` can play an incoming connection; before `start`, `hand`
      // does nothing.
      start: (onConnection) => (listener = onConnection),
      stop: async () => {},
      hand: (connection) => listener(connection),
    };
  };

  it('leaves a transport as it is with no limit and no delay', () => {
    const plain = transport();
    // The very same object comes back, so an unshaped transport gets no wrapper.
    expect(shapeTransport(plain, noShaping)).toBe(plain);
  });

  it('hands out shaped connections under a profile', () => {
    const timers = new ManualTimers();
    const plain = transport();
    const shaped = shapeTransport(plain, { kbps: 80, rttMs: 40 }, timers);
    expect(shaped.description).toBe('sim (80 kbps, 40 ms round trip)');
    const carrier = new FakeCarrier(timers);
    const connections: ByteConnection[] = [];
    shaped.start((connection) => connections.push(connection));
    plain.hand(carrier);
    void connections[0]?.write(new Uint8Array(1000));
    // 100 ms on the line and 20 ms of travel make 120, so nothing may have arrived at 119.
    timers.advance(119);
    expect(carrier.written).toEqual([]);
    timers.advance(1);
    expect(carrier.written.length).toBe(1);
  });
});

describe('the timers a shaped link keeps its times on', () => {
  const wait = (ms: number) =>
    new Promise<number>((resolve) => {
      const start = performance.now();
      preciseTimers.timeout(ms, () => resolve(performance.now() - start));
    });

  // Below a millisecond, across the coarse bound, and beyond it.
  it.each([0, 0.3, 0.9, 1.5, 2.5, 6.2])('fire no earlier than %f ms', async (ms) => {
    expect(await wait(ms)).toBeGreaterThanOrEqual(ms);
  });

  it.each([0.2, 1, 8])('never fire a wait of %f ms once cancelled', async (ms) => {
    let fired = false;
    const timer = preciseTimers.timeout(ms, () => (fired = true));
    timer.cancel();
    // Waits past the cancelled time, so a timer that was still alive would have fired.
    await wait(ms + 5);
    expect(fired).toBe(false);
  });
});
