import type { Cancellable } from '../../src/platform/cancellable';

/** One call to the background worker, with the link bytes it carries. */
export interface WorkerCall {
  /** Link bytes the call carries; 0 for onConnect and onDisconnect. */
  readonly bytes: number;
  /** Makes the call; completes once the worker has taken it. */
  run(): Promise<unknown>;
}

export interface FeedBounds {
  /** Link bytes handed to the worker and not yet taken; reached, the reader is paused. */
  readonly maxBytes: number;
  /** Calls handed to the worker and not yet taken. */
  readonly maxCalls: number;
}

export const defaultFeedBounds: FeedBounds = { maxBytes: 64 * 1024, maxCalls: 8 };

/**
 * Hands calls to one worker in the order pushed, with a bound on what it has not taken yet.
 * A reader pushes only while `hasRoom` and waits for `onRoom`, so bytes from the receiver
 * wait in the transport, not in the host's memory or the worker's inbox.
 */
export class WorkerFeed {
  // A queue only ever holds calls pushed without room: onConnect and onDisconnect.
  private readonly _queue: WorkerCall[] = [];
  private _inFlightBytes = 0;
  private _inFlightCalls = 0;
  private _closed = false;
  private readonly _roomListeners = new Set<() => void>();

  constructor(
    private readonly _bounds: FeedBounds,
    /** A call the worker refused or could not take. */
    private readonly _onFailure: (error: unknown) => void,
  ) {}

  get hasRoom(): boolean {
    return this._closed || (this._queue.length === 0 && this._underBounds());
  }

  get inFlightBytes(): number {
    return this._inFlightBytes;
  }

  /** Calls made and not yet taken, and calls waiting for room. */
  get callsWaiting(): number {
    return this._inFlightCalls + this._queue.length;
  }

  /** Runs the call now when there is room, else after the calls before it. */
  push(call: WorkerCall): void {
    if (this._closed) return;
    this._queue.push(call);
    this._runQueued();
  }

  /** Told each time room opens up again. */
  onRoom(listener: () => void): Cancellable {
    this._roomListeners.add(listener);
    return { cancel: () => this._roomListeners.delete(listener) };
  }

  /** The worker has gone: calls waiting are dropped and nothing more is made. */
  close(): void {
    this._closed = true;
    this._queue.splice(0);
    this._tellRoom();
  }

  private _underBounds(): boolean {
    const { maxBytes, maxCalls } = this._bounds;
    return this._inFlightBytes < maxBytes && this._inFlightCalls < maxCalls;
  }

  private _runQueued(): void {
    while (!this._closed && this._queue.length > 0 && this._underBounds()) {
      const call = this._queue.shift()!;
      this._inFlightBytes += call.bytes;
      this._inFlightCalls++;
      let running: Promise<unknown>;
      try {
        running = call.run();
      } catch (error) {
        running = Promise.reject(error);
      }
      running
        .catch((error: unknown) => {
          if (!this._closed) this._onFailure(error);
        })
        .finally(() => this._taken(call));
    }
  }

  private _taken(call: WorkerCall): void {
    this._inFlightBytes -= call.bytes;
    this._inFlightCalls--;
    this._runQueued();
    if (this.hasRoom) this._tellRoom();
  }

  private _tellRoom(): void {
    for (const listener of [...this._roomListeners]) listener();
  }
}
