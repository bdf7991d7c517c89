import type { Cancellable } from '../../src/platform/cancellable';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { ByteConnection, ByteTransport, TransportLog } from './byte_connection';

/** How a slow link behaves: a Bluetooth serial link or a USB accessory rather than a socket. */
export interface LinkProfile {
  /** Bandwidth each way, in kilobits per second; null for no limit. */
  readonly kbps: number | null;
  /** Round-trip time; each direction delays by half. */
  readonly rttMs: number;
}

export const noShaping: LinkProfile = { kbps: null, rttMs: 0 };

/** Bytes written but not yet taken by the carrier, past which a write is refused. */
export const defaultMaxQueued = 16 * 1024 * 1024;

/** Incoming bytes held on the way, past which the carrier is paused. */
const incomingHighWater = 256 * 1024;

/** Waits at least this long are left to the runtime's timer, short of the last stretch. */
const coarseMs = 2;

/**
 * The ordinary timers, but on time to a fraction of a millisecond: the runtime's timers fire
 * on whole milliseconds, late by up to one, which on a link of a millisecond's round trip
 * would count as much as the link itself. The last stretch of a wait is polled once per turn
 * of the event loop, which takes every input that is waiting meanwhile.
 */
export const preciseTimers: Timers = {
  now: () => performance.now(),
  timeout(ms, task) {
    const due = performance.now() + ms;
    let cancelled = false;
    let handle: { cancel(): void };
    const wait = (): void => {
      if (cancelled) return;
      const left = due - performance.now();
      if (left <= 0) return task();
      handle = left > coarseMs ? systemTimers.timeout(left - coarseMs / 2, wait) : poll();
    };
    const poll = () => {
      const immediate = setImmediate(wait);
      return { cancel: () => clearImmediate(immediate) };
    };
    handle = ms > coarseMs ? systemTimers.timeout(ms - coarseMs / 2, wait) : poll();
    return {
      cancel: () => {
        cancelled = true;
        handle.cancel();
      },
    };
  },
  periodic: (ms, task) => systemTimers.periodic(ms, task),
};

export class LinkQueueFullError extends Error {
  override readonly name = 'LinkQueueFullError';
}

interface Departure {
  readonly bytes: Uint8Array;
  /** Until the bytes have left the line. */
  settle: { resolve(): void; reject(error: Error): void } | null;
}

/**
 * One direction of the link: bytes leave one write after another at the bandwidth and
 * arrive the one-way delay after leaving, in the order written.
 */
class LinkLane {
  private _lineFreeAt = 0;
  /** Written and not yet arrived, oldest first. */
  private _inFlight: Departure[] = [];
  private readonly _pending = new Set<Cancellable>();

  constructor(
    private readonly _profile: LinkProfile,
    private readonly _timers: Timers,
    private readonly _arrive: (bytes: Uint8Array) => void,
  ) {}

  /** Completes when the bytes have left the line. */
  send(bytes: Uint8Array): Promise<void> {
    const now = this._timers.now();
    const { kbps, rttMs } = this._profile;
    const leaveAt = Math.max(now, this._lineFreeAt) + (kbps ? (bytes.length * 8) / kbps : 0);
    this._lineFreeAt = leaveAt;
    return new Promise((resolve, reject) => {
      const departure: Departure = { bytes, settle: { resolve, reject } };
      this._inFlight.push(departure);
      this._at(leaveAt - now, () => {
        departure.settle = null;
        resolve();
      });
      // One arrival per write, and arrivals fall due in the order written, so each takes the head.
      this._at(leaveAt + rttMs / 2 - now, () => {
        const head = this._inFlight.shift();
        if (head) this._arrive(head.bytes);
      });
    });
  }

  /** Drops everything on the way; writes that had not left fail. */
  drop(error: Error): void {
    this._pending.forEach((timer) => timer.cancel());
    this._pending.clear();
    const dropped = this._inFlight;
    this._inFlight = [];
    dropped.forEach((departure) => departure.settle?.reject(error));
  }

  private _at(ms: number, task: () => void): void {
    const timer = this._timers.timeout(Math.max(0, ms), () => {
      this._pending.delete(timer);
      task();
    });
    this._pending.add(timer);
  }
}

/**
 * A connection seen through a slow link: what is written reaches the carrier only after
 * leaving the line and crossing it, and what the carrier delivers is held the same way.
 */
export class ShapedConnection implements ByteConnection {
  private readonly _out: LinkLane;
  private readonly _in: LinkLane;
  private readonly _dataListeners: ((bytes: Uint8Array) => void)[] = [];
  private readonly _closeListeners: (() => void)[] = [];
  /** Bytes written to this side and not yet taken by the carrier. */
  private _outQueued = 0;
  /** Bytes from the carrier not yet handed to the listeners. */
  private _inQueued = 0;
  /** Arrived while paused. */
  private _held: Uint8Array[] = [];
  private _paused = false;
  private _carrierPaused = false;
  private _closed = false;
  /** The carrier has ended; the close is told once what was on the way has arrived. */
  private _ending = false;

  constructor(
    private readonly _carrier: ByteConnection,
    profile: LinkProfile,
    timers: Timers = preciseTimers,
    private readonly _maxQueued = defaultMaxQueued,
  ) {
    this._out = new LinkLane(profile, timers, (bytes) => this._toCarrier(bytes));
    this._in = new LinkLane(profile, timers, (bytes) => this._fromLine(bytes));
    _carrier.onData((bytes) => this._fromCarrier(bytes));
    _carrier.onClose(() => this._carrierEnded());
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._closed || this._ending) return Promise.reject(new Error('connection closed'));
    // An empty queue takes any write, so the largest payload can always go.
    if (this._outQueued > 0 && this._outQueued + bytes.length > this._maxQueued) {
      return Promise.reject(
        new LinkQueueFullError(`the link already holds ${this._outQueued} bytes`),
      );
    }
    this._outQueued += bytes.length;
    // A copy, as a real line takes the bytes when written.
    return this._out.send(bytes.slice());
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this._dataListeners.push(listener);
  }

  pause(): void {
    this._paused = true;
    this._throttleCarrier();
  }

  resume(): void {
    this._paused = false;
    const held = this._held;
    this._held = [];
    for (const bytes of held) {
      // A listener may pause again; what is left stays held.
      if (this._paused || this._closed) {
        this._held.push(bytes);
        continue;
      }
      this._deliver(bytes);
    }
    this._throttleCarrier();
    this._finishEnding();
  }

  onClose(listener: () => void): void {
    if (this._closed) listener();
    else this._closeListeners.push(listener);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const error = new Error('connection closed');
    this._out.drop(error);
    this._in.drop(error);
    this._held = [];
    this._carrier.close();
    this._closeListeners.splice(0).forEach((listener) => listener());
  }

  private _toCarrier(bytes: Uint8Array): void {
    const taken = () => (this._outQueued -= bytes.length);
    this._carrier.write(bytes).then(taken, () => {
      taken();
      this.close();
    });
  }

  private _fromCarrier(bytes: Uint8Array): void {
    if (this._closed) return;
    this._inQueued += bytes.length;
    void this._in.send(bytes);
    this._throttleCarrier();
  }

  private _fromLine(bytes: Uint8Array): void {
    if (this._paused) this._held.push(bytes);
    else this._deliver(bytes);
    this._finishEnding();
  }

  private _deliver(bytes: Uint8Array): void {
    this._inQueued -= bytes.length;
    this._dataListeners.forEach((listener) => listener(bytes));
    this._throttleCarrier();
  }

  /** Holds the carrier while paused or while much is on the way, so memory stays bounded. */
  private _throttleCarrier(): void {
    if (this._closed) return;
    const hold = this._paused || this._inQueued > incomingHighWater;
    if (hold === this._carrierPaused) return;
    this._carrierPaused = hold;
    if (hold) this._carrier.pause();
    else this._carrier.resume();
  }

  private _carrierEnded(): void {
    if (this._closed) return;
    this._ending = true;
    // Nothing more can reach the other side.
    this._out.drop(new Error('connection closed'));
    this._finishEnding();
  }

  private _finishEnding(): void {
    if (this._ending && this._inQueued === 0) this.close();
  }
}

/** Every connection of the transport through the link profile; the transport itself without one. */
export function shapeTransport(
  transport: ByteTransport,
  profile: LinkProfile,
  timers: Timers = preciseTimers,
): ByteTransport {
  if (profile.kbps === null && profile.rttMs === 0) return transport;
  const bandwidth = profile.kbps === null ? 'no bandwidth limit' : `${profile.kbps} kbps`;
  return {
    description: `${transport.description} (${bandwidth}, ${profile.rttMs} ms round trip)`,
    start: (onConnection: (connection: ByteConnection) => void, log?: TransportLog) =>
      transport.start(
        (connection) => onConnection(new ShapedConnection(connection, profile, timers)),
        log,
      ),
    stop: () => transport.stop(),
  };
}
