import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Cancellable } from '../../src/platform/cancellable';
import type { Timers } from '../../src/platform/timers';

export interface ConnectionTableOptions {
  /** Connections open at once. */
  readonly max: number;
  /** A connection with no request in flight is closed after this long. */
  readonly idleMs: number;
  readonly timers: Timers;
}

interface Entry {
  readonly socket: Socket;
  /** Requests whose headers have arrived and whose answers have not yet closed. */
  requests: number;
  /** Handed over to a socket protocol: never idle, never closed to make room. */
  held: boolean;
  idleSince: number;
  /** Bytes handed to the system when the busy connection was last looked at. */
  delivered: number;
  /** Runs out while idle. */
  timer: Cancellable | null;
}

/**
 * The server's TCP connections. One that sends no whole request within `idleMs`, whether it
 * has just connected, stopped halfway through its headers or waits between requests, is
 * closed; at the bound the one idle longest is closed to make room for a new one. Only when
 * every connection is busy is the new one turned away, so idle connections, however many a
 * local process opens, cannot keep the user out. A busy connection whose answer waits, not
 * taken by its reader, from one look to the next (`idleMs` apart) is closed as well, and at
 * the bound such a one makes room when no connection is idle.
 */
export class ConnectionTable {
  private readonly _entries = new Map<Socket, Entry>();
  private _looks: Cancellable | null = null;
  private _closed = false;

  constructor(private readonly _options: ConnectionTableOptions) {}

  /** Takes a new connection, first closing the idlest one at the bound; false if it was closed instead. */
  admit(socket: Socket): boolean {
    if (this._closed || (this._entries.size >= this._options.max && !this._closeIdlest())) {
      socket.destroy();
      return false;
    }
    const entry: Entry = {
      socket,
      requests: 0,
      held: false,
      idleSince: 0,
      delivered: 0,
      timer: null,
    };
    this._entries.set(socket, entry);
    socket.once('close', () => this._forget(entry));
    this._idle(entry);
    this._looks ??= this._options.timers.periodic(this._options.idleMs, () => this._look());
    return true;
  }

  /** A request's headers have arrived: the connection is busy until `response` closes. */
  requestStarted(socket: Socket, response: ServerResponse): void {
    const entry = this._entries.get(socket);
    if (!entry) return;
    if (entry.requests++ === 0) {
      this._stopTimer(entry);
      entry.delivered = delivered(socket);
    }
    response.once('close', () => {
      entry.requests--;
      if (entry.requests === 0 && !entry.held && this._entries.has(socket)) this._idle(entry);
    });
  }

  /** The connection asks to leave HTTP; once handed over, it is the new protocol's to end. */
  hold(socket: Socket): void {
    const entry = this._entries.get(socket);
    if (!entry) return;
    entry.held = true;
    this._stopTimer(entry);
  }

  /** Stops the timers; connections that come later are turned away. */
  close(): void {
    this._closed = true;
    for (const entry of this._entries.values()) this._stopTimer(entry);
    this._stopLooking();
  }

  private _idle(entry: Entry): void {
    // Entries stay in the order they became idle, so among equal times the earliest goes first.
    this._entries.delete(entry.socket);
    this._entries.set(entry.socket, entry);
    entry.idleSince = this._options.timers.now();
    this._stopTimer(entry);
    entry.timer = this._options.timers.timeout(this._options.idleMs, () => {
      entry.timer = null;
      this._drop(entry);
    });
  }

  /** Closes the busy connections whose answers have not moved since the last look. */
  private _look(): void {
    for (const entry of [...this._entries.values()]) {
      if (entry.requests === 0 || entry.held) continue;
      const now = delivered(entry.socket);
      // Past the buffer's mark the writer waits for the reader, which takes nothing.
      if (entry.socket.writableNeedDrain && now === entry.delivered) this._drop(entry);
      entry.delivered = now;
    }
  }

  /** The idlest connection, or else one whose answer waits on a reader that does not take it. */
  private _closeIdlest(): boolean {
    let idlest: Entry | null = null;
    let stuck: Entry | null = null;
    for (const entry of this._entries.values()) {
      if (entry.held) continue;
      if (entry.requests > 0) {
        stuck ??= entry.socket.writableNeedDrain ? entry : null;
        continue;
      }
      if (idlest === null || entry.idleSince < idlest.idleSince) idlest = entry;
    }
    const closed = idlest ?? stuck;
    if (closed === null) return false;
    this._drop(closed);
    return true;
  }

  private _drop(entry: Entry): void {
    this._forget(entry);
    entry.socket.destroy();
  }

  private _forget(entry: Entry): void {
    this._stopTimer(entry);
    if (this._entries.get(entry.socket) === entry) this._entries.delete(entry.socket);
    if (this._entries.size === 0) this._stopLooking();
  }

  private _stopLooking(): void {
    this._looks?.cancel();
    this._looks = null;
  }

  private _stopTimer(entry: Entry): void {
    entry.timer?.cancel();
    entry.timer = null;
  }
}

/** What the socket has handed to the system, not what still waits in its buffer. */
function delivered(socket: Socket): number {
  return socket.bytesWritten - socket.writableLength;
}
