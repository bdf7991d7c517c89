/*
 * Connects one worker to the host over a single link, and to other worker threads over peer links.
 * Values are encoded before they leave, and decoded on arrival only once a listener or handler has
 * been found for them. Outgoing requests and streams are filed under a number, and the answers and
 * events that `receive` takes in carry it back to find their owner. Open ports, pending requests,
 * handlers and streams together decide the alive state reported to the link.
 */
import { ValueCodec } from './codec';
import type { MethodCallHandler } from './method_channel';
import type { Link, PeerLink } from './link';
import { MissingPluginException, PlatformException } from './platform_exception';
import type { Bytes, Delivery, ErrorBody, HostToWorker, Hello, WorkerToHost } from './protocol';
import { SendPort } from './ports';
import { scheduleTask } from './tasks';
import type { DeviceFacts, PortAddress, Value } from './values';

export type { MethodCallHandler } from './method_channel';

export interface StreamListener {
  next(value: Value): void;
  error(error: Error): void;
  complete(): void;
}

type Request = WorkerToHost & { rid: number };
/**
 * The conditional type applies `Omit` to each member of the union separately; a plain `Omit` on
 * the whole union would keep only the fields its members share.
 */
type RequestBody = Request extends infer R ? (R extends Request ? Omit<R, 'rid'> : never) : never;

interface Pending {
  resolve(bytes: Bytes): void;
  reject(error: Error): void;
}

/**
 * Everything one worker knows about the platform: its identity, its receive ports, its
 * outstanding calls, its channel handlers and its direct channels to other worker threads.
 */
export class WorkerRuntime {
  readonly hash: number;
  readonly kind: 'thread' | 'page';
  readonly device: DeviceFacts;
  readonly entryPoints: readonly string[];
  readonly codec = new ValueCodec((address) => new SendPort(address));

  private readonly _link: Link;
  /**
   * One counter serves ports, requests and streams, so a number is not reused between them: a
   * port, a request and a stream opened in that order get 1, 2 and 3.
   */
  private _nextId = 1;
  private readonly _ports = new Map<number, (value: Value) => void>();
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _streams = new Map<number, StreamListener>();
  private readonly _peers = new Map<number, PeerLink>();
  // Messages for a worker thread whose direct channel has not reached us yet.
  private readonly _waitingForPeer = new Map<number, Delivery[]>();
  /**
   * Threads reported as ended. Messages to them are dropped instead of queueing for a channel that
   * will not come.
   */
  private readonly _gone = new Set<number>();
  private _alive = false;

  constructor(link: Link, hello: Hello, kind: 'thread' | 'page') {
    this._link = link;
    this.hash = hello.hash;
    this.kind = kind;
    this.device = hello.device;
    this.entryPoints = hello.entryPoints;
  }

  // Ports

  openPort(listener: (value: Value) => void): PortAddress {
    const id = this._nextId++;
    this._ports.set(id, listener);
    this._updateAlive();
    return { owner: this.hash, id, thread: this.kind === 'thread' };
  }

  closePort(id: number): void {
    // A second close, or an unknown id, stops here, so `closed` is sent once per port.
    if (!this._ports.delete(id)) return;
    this._link.send({ t: 'closed', id });
    this._updateAlive();
  }

  post(to: PortAddress, value: Value): void {
    // Encoded at once, even for a port of this worker, so the receiver gets a copy and later
    // changes to `value` do not reach it.
    const data = this.codec.encode(value);
    if (to.owner === this.hash) {
      // Delivered in a later task, so the listener never runs inside the sender's own call. The
      // port is looked up only then, and one closed in between drops the message.
      scheduleTask(() => this._deliver(to.id, data));
    } else if (!to.thread || this.kind !== 'thread') {
      // The direct route needs a thread at both ends; if either side is a page, the host relays
      // the message.
      this._link.send({ t: 'send', to, data });
    } else {
      this._postToPeer(to.owner, { t: 'deliver', to: to.id, data });
    }
  }

  private _postToPeer(hash: number, message: Delivery): void {
    const peer = this._peers.get(hash);
    if (peer) return peer.post(message);
    if (this._gone.has(hash)) return;
    const waiting = this._waitingForPeer.get(hash);
    if (waiting) waiting.push(message);
    else this._waitingForPeer.set(hash, [message]);
  }

  /**
   * Flushes what was queued for this thread in the order it was posted. Clearing the `_gone` mark
   * lets a hash that was reported ended be reached again.
   */
  addPeer(hash: number, peer: PeerLink): void {
    this._gone.delete(hash);
    this._peers.set(hash, peer);
    const waiting = this._waitingForPeer.get(hash);
    this._waitingForPeer.delete(hash);
    waiting?.forEach((message) => peer.post(message));
  }

  private _removePeer(hash: number): void {
    this._gone.add(hash);
    this._peers.delete(hash);
    this._waitingForPeer.delete(hash);
  }

  receivePeer(message: Delivery): void {
    this._deliver(message.to, message.data);
  }

  private _deliver(id: number, data: Bytes): void {
    const listener = this._ports.get(id);
    // A closed or unknown port drops the message without a word.
    if (listener) listener(this.codec.decode(data));
  }

  // Requests to the host

  request(body: RequestBody): Promise<Bytes> {
    const rid = this._nextId++;
    return new Promise<Bytes>((resolve, reject) => {
      // Filed before the send, so that the answer finds its entry however soon it comes.
      this._pending.set(rid, { resolve, reject });
      this._updateAlive();
      this._link.send({ ...body, rid } as WorkerToHost);
    });
  }

  async requestValue(body: RequestBody): Promise<Value> {
    return this.codec.decode(await this.request(body));
  }

  // Calls from the host

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
    this._updateAlive();
  }

  /**
   * Runs the handler for a call from the host and sends back its result or its error under the
   * same `rid`.
   */
  private async _answerCall(rid: number, channel: string, method: string, args: Bytes) {
    const handler = this._handlers.get(channel);
    if (!handler) {
      return this._link.send({
        t: 'res',
        rid,
        ok: false,
        error: {
          kind: 'missing',
          code: 'missing',
          message: `No handler on ${channel}`,
          details: null,
        },
      });
    }
    try {
      // Decoding, a synchronous throw and a rejected promise all end in the `catch` below, as does
      // a result that cannot be encoded.
      const value = await handler(method, this.codec.decode(args));
      // With a `rid` of 0 the handler still runs, but its result is not sent.
      if (rid !== 0)
        this._link.send({ t: 'res', rid, ok: true, value: this.codec.encode(value ?? null) });
    } catch (error) {
      this._link.send({ t: 'res', rid, ok: false, error: this._errorBody(error) });
    }
  }

  /**
   * Turns what a handler threw into a body that can cross the link; `toError` is its counterpart.
   * A `PlatformException` keeps its code and details, while an ordinary `new Error('x')` arrives
   * as a `PlatformException` with code `error` and message `x`.
   */
  private _errorBody(error: unknown): ErrorBody {
    if (error instanceof PlatformException) {
      return {
        kind: 'platform',
        code: error.code,
        message: error.message,
        details: this.codec.encode(error.details),
      };
    }
    if (error instanceof MissingPluginException) {
      return { kind: 'missing', code: 'missing', message: error.message, details: null };
    }
    const message = error instanceof Error ? error.message : String(error);
    return { kind: 'platform', code: 'error', message, details: null };
  }

  toError(body: ErrorBody): Error {
    if (body.kind === 'missing') return new MissingPluginException(body.message ?? body.code);
    const details = body.details ? this.codec.decode(body.details) : null;
    return new PlatformException(body.code, body.message, details);
  }

  // Event streams

  listen(channel: string, args: Value, listener: StreamListener): number {
    const sid = this._nextId++;
    // Registered before `listen` is sent, so the first event already finds its listener.
    this._streams.set(sid, listener);
    this._updateAlive();
    this._link.send({ t: 'listen', sid, channel, args: this.codec.encode(args) });
    return sid;
  }

  cancel(sid: number): void {
    // A stream already cancelled or ended by the host is no longer in the map, so no `cancel` goes
    // out for it.
    if (!this._streams.delete(sid)) return;
    this._link.send({ t: 'cancel', sid });
    this._updateAlive();
  }

  /**
   * Removes the stream before its listener hears of the end, so a `cancel` from inside `error` or
   * `complete` does nothing.
   */
  private _endStream(sid: number): StreamListener | undefined {
    const listener = this._streams.get(sid);
    this._streams.delete(sid);
    this._updateAlive();
    return listener;
  }

  // The link's incoming side

  receive(message: HostToWorker): void {
    switch (message.t) {
      case 'deliver':
        return this._deliver(message.to, message.data);
      case 'res': {
        const pending = this._pending.get(message.rid);
        // An answer to a request no longer pending is ignored.
        if (!pending) return;
        this._pending.delete(message.rid);
        this._updateAlive();
        if (message.ok) pending.resolve(message.value);
        else pending.reject(this.toError(message.error));
        return;
      }
      case 'call':
        void this._answerCall(message.rid, message.channel, message.method, message.args);
        return;
      case 'event':
        // Events still under way when the stream was cancelled find no listener and are dropped
        // undecoded.
        this._streams.get(message.sid)?.next(this.codec.decode(message.value));
        return;
      case 'eventError':
        this._endStream(message.sid)?.error(this.toError(message.error));
        return;
      case 'eventEnd':
        this._endStream(message.sid)?.complete();
        return;
      case 'gone':
        return this._removePeer(message.hash);
    }
  }

  /** The link is gone: nothing pending will ever be answered. */
  linkClosed(): void {
    const error = new PlatformException('disconnected', 'The host link has closed');
    const pending = [...this._pending.values()];
    // Emptied before the rejections, so an answer arriving later finds nothing to settle.
    this._pending.clear();
    pending.forEach((call) => call.reject(error));
  }

  exit(): void {
    this._link.exit();
  }

  private _updateAlive(): void {
    const alive =
      this._ports.size + this._pending.size + this._handlers.size + this._streams.size > 0;
    // The link hears of changes only: opening two ports in an idle worker reports true once, and
    // false follows when the second is closed.
    if (alive === this._alive) return;
    this._alive = alive;
    this._link.setAlive(alive);
  }
}
