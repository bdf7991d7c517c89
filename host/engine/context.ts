import type { MessagePort, TransferListItem, Worker } from 'node:worker_threads';
import { encode } from '@msgpack/msgpack';
import type { StampClock } from '../../src/platform/node/ordered_inbox';
import { stampedBatcher } from '../../src/platform/node/thread_start';
import { Batcher } from '../../src/platform/wire/batcher';
import type { HostToWorker, PageHello } from '../../src/platform/wire/protocol';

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

  abstract post(message: HostToWorker): void;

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

  post(message: HostToWorker): void {
    if (!this.ended) this._outgoing.push(message);
  }

  /** A message that moves a port; it goes alone and at once, since it carries a transfer. */
  postTransfer(message: object, transfer: readonly TransferListItem[]): void {
    if (!this.ended) this.link.postMessage(message, transfer);
  }

  async end(): Promise<void> {
    await this.worker.terminate();
  }
}

/** The page's side of its WebSocket, as the engine needs it. */
export interface PageSocket {
  send(bytes: Uint8Array): void;
  close(): void;
}

export class PageContext extends Context {
  readonly kind = 'page';
  private readonly _outgoing = new Batcher<HostToWorker>((batch) => {
    if (!this.ended) this._socket.send(encode(batch));
  });

  constructor(
    hash: number,
    private readonly _socket: PageSocket,
  ) {
    super(hash, null);
  }

  post(message: HostToWorker): void {
    if (!this.ended) this._outgoing.push(message);
  }

  /** The first frame, alone, so the page learns who it is before anything else. */
  greet(hello: PageHello): void {
    this._socket.send(encode(hello));
  }

  async end(): Promise<void> {
    this._socket.close();
  }
}
