import type { Cancellable } from '../../src/platform/cancellable';
import type { ByteConnection } from '../transports/byte_connection';
import type { InboundReader } from './link_framing';
import type { WorkerCall, WorkerFeed } from './worker_feed';

export interface SessionCalls {
  readonly connect: WorkerCall;
  readonly disconnect: WorkerCall;
}

/**
 * One receiver connection as the background worker sees it: onConnect, the bytes read, then
 * onDisconnect. The connection is read only while the worker keeps up: it is paused whenever
 * the feed is full, and what it has read waits here, one chunk at most.
 */
export class ReceiverLinkSession {
  private _started = false;
  private _closed = false;
  private _unreadable = false;
  private _finished = false;
  private _paused = true;
  private _room: Cancellable | null = null;
  private _peakHeld = 0;
  private readonly _done: Promise<void>;
  private _markDone: () => void = () => {};

  constructor(
    private readonly _connection: ByteConnection,
    private readonly _feed: WorkerFeed,
    private readonly _reader: InboundReader,
    private readonly _calls: SessionCalls,
    private readonly _log: (line: string) => void,
  ) {
    this._done = new Promise((resolve) => (this._markDone = resolve));
    // Nothing is read before the session's turn comes.
    _connection.pause();
  }

  /** Completes once onDisconnect is queued: a later session may then queue its onConnect. */
  get finished(): Promise<void> {
    return this._done;
  }

  /** Link bytes read and not yet taken by the worker, at most, over the session. */
  get peakHeldBytes(): number {
    return this._peakHeld;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._feed.push(this._calls.connect);
    this._room = this._feed.onRoom(() => this._pump());
    this._connection.onData((chunk) => {
      this._reader.append(chunk);
      this._pump();
    });
    this._connection.onClose(() => {
      this._closed = true;
      this._pump();
    });
    this._pump();
  }

  write(bytes: Uint8Array): Promise<void> {
    return this._connection.write(bytes);
  }

  close(): void {
    this._connection.close();
  }

  /** Hands the worker what it has room for, then reads on only if nothing is left waiting. */
  private _pump(): void {
    if (this._finished || !this._started) return;
    this._notePeak();
    let drained = this._unreadable;
    try {
      while (!drained && this._feed.hasRoom) {
        const call = this._reader.next();
        if (call) this._feed.push(call);
        else drained = true;
      }
    } catch (error) {
      // The stream cannot be read on (a length above the bound): what is left is dropped.
      this._unreadable = true;
      drained = true;
      this._log(`closing the receiver connection: ${(error as Error).message}`);
      this._connection.close();
    }
    if (this._closed) {
      if (drained) this._finish();
      return;
    }
    this._flow(drained);
  }

  private _flow(reading: boolean): void {
    if (reading === !this._paused) return;
    this._paused = !reading;
    if (reading) this._connection.resume();
    else this._connection.pause();
  }

  private _notePeak(): void {
    this._peakHeld = Math.max(this._peakHeld, this._reader.buffered + this._feed.inFlightBytes);
  }

  private _finish(): void {
    if (this._finished) return;
    this._finished = true;
    this._room?.cancel();
    this._feed.push(this._calls.disconnect);
    this._markDone();
  }
}
