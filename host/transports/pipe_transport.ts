import { Duplex } from 'node:stream';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { Cancellable } from '../../src/platform/cancellable';
import type { ByteConnection, ByteTransport } from './byte_connection';
import { StreamConnection } from './stream_connection';

/**
 * One end of an in-process pipe: what it writes, the other end reads. A write completes only
 * once the other end's reader has room, so a writer that awaits its writes never runs ahead
 * of a paused reader by more than the reader's buffer.
 */
class PipeEnd extends Duplex {
  peer: PipeEnd | null = null;
  /** The peer's write that waits for this end's reader to want more. */
  private _heldWrite: ((error?: Error) => void) | null = null;

  override _read(): void {
    this._releaseHeldWrite();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void): void {
    const peer = this.peer;
    if (!peer || peer.destroyed) return done(new Error('the pipe is closed'));
    // A copy, as a line takes the bytes when written: the reader gets a view, not a copy.
    if (peer.push(Buffer.from(chunk))) done();
    else peer._heldWrite = done;
  }

  override _final(done: (error?: Error) => void): void {
    this.peer?.push(null);
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this._releaseHeldWrite(new Error('the pipe is closed'));
    const peer = this.peer;
    if (peer && !peer.destroyed) peer.destroy();
    done(error);
  }

  private _releaseHeldWrite(error?: Error): void {
    const held = this._heldWrite;
    this._heldWrite = null;
    held?.(error);
  }
}

function pipeEnds(): [PipeEnd, PipeEnd] {
  const left = new PipeEnd();
  const right = new PipeEnd();
  left.peer = right;
  right.peer = left;
  return [left, right];
}

type ConnectionListener = (connection: ByteConnection) => void;

/**
 * The in-process link to the embedded simulator. Both sides are transports: the host's
 * side and the simulator's side each get their end once both have started, and a new pair
 * after a connection closed while both are still started (as a receiver that went and came
 * back would), `repairMs` later.
 */
export class BytePipe {
  private readonly _sides: [ConnectionListener | null, ConnectionListener | null] = [null, null];
  private _connections: ByteConnection[] = [];
  private _repair: Cancellable | null = null;

  readonly hostSide: ByteTransport = this._side(0, 'sim');
  readonly receiverSide: ByteTransport = this._side(1, 'sim (receiver side)');

  constructor(
    private readonly _repairMs = 100,
    private readonly _timers: Timers = systemTimers,
  ) {}

  private _side(index: 0 | 1, description: string): ByteTransport {
    return {
      description,
      start: (onConnection) => {
        this._sides[index] = onConnection;
        this._connectWhenBothStarted();
      },
      stop: async () => {
        this._sides[index] = null;
        this._repair?.cancel();
        this._repair = null;
        // Forgotten first, so that their closing does not count as a loss to pair again after.
        const open = this._connections;
        this._connections = [];
        open.forEach((connection) => connection.close());
      },
    };
  }

  private _connectWhenBothStarted(): void {
    const [host, receiver] = this._sides;
    if (!host || !receiver || this._connections.length > 0 || this._repair) return;
    const [a, b] = pipeEnds();
    const hostEnd = new StreamConnection(a);
    const receiverEnd = new StreamConnection(b);
    const pair = [hostEnd, receiverEnd];
    this._connections = pair;
    for (const end of pair) end.onClose(() => this._closed(pair));
    host(hostEnd);
    receiver(receiverEnd);
  }

  private _closed(pair: ByteConnection[]): void {
    if (this._connections !== pair) return;
    this._connections = [];
    pair.forEach((connection) => connection.close());
    this._repair = this._timers.timeout(this._repairMs, () => {
      this._repair = null;
      this._connectWhenBothStarted();
    });
  }
}
