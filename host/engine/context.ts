import type { MessagePort, TransferListItem, Worker } from 'node:worker_threads';
import { encode } from '@msgpack/msgpack';
import type { StampClock } from '../../src/platform/node/ordered_inbox';
import { stampedBatcher } from '../../src/platform/node/thread_start';
import { Batcher } from '../../src/platform/wire/batcher';
import type {
  ErrorBody,
  HostToWorker,
  PageHello,
  WorkerToHost,
} from '../../src/platform/wire/protocol';
import { defaultPageBacklog, type PageBacklogBounds, PageFlow } from './page_flow';

/** One connected worker as the engine sees it. */
export abstract class Context {
  private _ended = false;
  private readonly _endListeners: (() => void)[] = [];

  constructor(
    readonly hash: number,
    /** The entry point it was started from; null for the page. */
    readonly entry: string | null,
  ) {}

  abstract readonly kind: 'thread' | 'page';

  /** `transfer`: buffers only the message holds, which a thread may be handed, not copied. */
  abstract post(message: HostToWorker, transfer?: readonly ArrayBuffer[]): void;

  /** Ends the worker; the engine marks it ended once it has stopped. */
  abstract end(): Promise<void>;

  get ended(): boolean {
    return this._ended;
  }

  onEnded(listener: () => void): void {
    if (this._ended) listener();
    else this._endListeners.push(listener);
  }

  /** Called by the engine once, when the worker has gone. */
  markEnded(): void {
    if (this._ended) return;
    this._ended = true;
    this._endListeners.splice(0).forEach((listener) => listener());
  }
}

export class ThreadContext extends Context {
  readonly kind = 'thread';
  private readonly _outgoing: Batcher<HostToWorker>;

  constructor(
    hash: number,
    entry: string,
    readonly worker: Worker,
    /** The engine's end of this worker's link. */
    readonly link: MessagePort,
    clock: StampClock,
    /** The worker that asked for this one; null when native code started it. */
    readonly spawnedBy: number | null = null,
  ) {
    super(hash, entry);
    this._outgoing = stampedBatcher(link, clock);
  }

  post(message: HostToWorker, transfer?: readonly ArrayBuffer[]): void {
    if (!this.ended) this._outgoing.push(message, transfer);
  }

  /** A message that moves a port; it goes alone and at once, since it carries a transfer. */
  postTransfer(message: object, transfer: readonly TransferListItem[]): void {
    if (!this.ended) this.link.postMessage(message, transfer);
  }

  async end(): Promise<void> {
    await this.worker.terminate();
  }
}

/** Why the host closes a page's socket. */
export type PageCloseReason = 'stopping' | 'refused' | 'overflow';

/** The page's side of its WebSocket, as the engine needs it. */
export interface PageSocket {
  send(bytes: Uint8Array): void;
  /** 'overflow' may cut the connection at once: the page is not reading. */
  close(reason?: PageCloseReason): void;
  /** Bytes handed to `send` and not yet written out; a socket without it never queues. */
  readonly queuedBytes?: number;
  /** Calls `listener` whenever queued bytes have been written out. */
  onWritten?(listener: () => void): void;
  /** Stops and restarts reading the page's frames. */
  pause?(): void;
  resume?(): void;
}

export interface PageContextOptions {
  readonly backlog?: PageBacklogBounds;
  /** Acts on an envelope the page's flow held back. */
  readonly deliverHeld: (message: WorkerToHost) => void;
  /** The page stopped reading and was cut off. */
  readonly overflowed?: (backlog: number) => void;
}

// What each envelope adds to a frame besides its byte fields, as an upper estimate.
const envelopeOverhead = 64;

function byteFieldsOf(message: HostToWorker): number {
  switch (message.t) {
    case 'deliver':
      return message.data.byteLength;
    case 'call':
      return message.args.byteLength;
    case 'event':
      return message.value.byteLength;
    case 'res':
      return message.ok ? message.value.byteLength : errorSize(message.error);
    case 'eventError':
      return errorSize(message.error);
    default:
      return 0;
  }
}

function errorSize(error: ErrorBody): number {
  return error.code.length * 3 + (error.message?.length ?? 0) * 3 + (error.details?.length ?? 0);
}

export class PageContext extends Context {
  readonly kind = 'page';
  // Bytes posted this turn, not yet in a frame: an answer counts as soon as it is posted.
  private _unsent = 0;
  private readonly _outgoing = new Batcher<HostToWorker>((batch) => {
    this._unsent = 0;
    if (!this.ended && !this._flow.cutOff) this._socket.send(encode(batch));
    this._flow.check();
  });
  private readonly _flow: PageFlow<WorkerToHost>;

  constructor(
    hash: number,
    private readonly _socket: PageSocket,
    options: PageContextOptions,
  ) {
    super(hash, null);
    this._flow = new PageFlow(options.backlog ?? defaultPageBacklog, {
      backlog: () => this.queuedBytes,
      pause: () => this._socket.pause?.(),
      resume: () => this._socket.resume?.(),
      deliver: options.deliverHeld,
      overflow: (backlog) => {
        options.overflowed?.(backlog);
        this._socket.close('overflow');
      },
    });
    _socket.onWritten?.(() => this._flow.check());
    this.onEnded(() => this._flow.end());
  }

  /** Bytes the host owes this page: posted, or handed to its socket, and not yet written. */
  get queuedBytes(): number {
    return this._unsent + (this._socket.queuedBytes ?? 0);
  }

  /** Whether the page's envelopes wait, and its socket is not read, until it reads more. */
  get paused(): boolean {
    return this._flow.paused;
  }

  post(message: HostToWorker): void {
    if (this.ended || this._flow.cutOff) return;
    this._outgoing.push(message);
    this._unsent += byteFieldsOf(message) + envelopeOverhead;
    this._flow.check();
  }

  /** True when the engine may act on `message` now; otherwise it waits its turn. */
  admit(message: WorkerToHost): boolean {
    return this._flow.admit(message);
  }

  /** The first frame, alone, so the page learns who it is before anything else. */
  greet(hello: PageHello): void {
    this._socket.send(encode(hello));
  }

  async end(): Promise<void> {
    this._socket.close('stopping');
  }

  /** Closes the socket of a page that broke the protocol. */
  refuse(): void {
    this._socket.close('refused');
  }
}
