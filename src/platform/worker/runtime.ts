import { MissingPluginException, PlatformException } from '../platform_exception';
import type { PortHost } from '../ports';
import { type DeviceFacts, type PortAddress, SendPort, type Value } from '../values';
import { ValueCodec } from '../wire/codec';
import { errorBody, toError } from '../wire/errors';
import type {
  Bytes,
  Delivery,
  ErrorBody,
  Hello,
  HostToWorker,
  MethodCall,
  WorkerToHost,
} from '../wire/protocol';
import type { Link, PeerLink } from './link';
import { scheduleTask } from './tasks';

/** The buffer of bytes fresh from the codec, which hold it whole and alone. */
const ownBuffer = (bytes: Uint8Array): ArrayBuffer => bytes.buffer as ArrayBuffer;

/** Answers the calls native code makes on one channel. */
export interface RawMethodHandler {
  (method: string, args: Value): unknown;
  /** Takes a batch of one-byte calls of `method` at once; undefined to make them one by one. */
  byteBatch?(
    method: string,
  ): ((bytes: Uint8Array, fail: (error: unknown) => void) => void) | undefined;
}

export interface StreamListener {
  next(value: Value): void;
  error(error: Error): void;
  complete(): void;
}

/** A port's listener, handed decoded values or, for an encoded port, the bytes as they came. */
type PortListener =
  | { readonly encoded: false; readonly listener: (value: Value) => void }
  | { readonly encoded: true; readonly listener: (bytes: Bytes) => void };

type Request = WorkerToHost & { rid: number };
type RequestBody = Request extends infer R ? (R extends Request ? Omit<R, 'rid'> : never) : never;

interface Pending {
  resolve(bytes: Bytes): void;
  reject(error: Error): void;
}

/**
 * Everything one worker knows about the platform: its identity, its receive ports, its
 * outstanding calls, its channel handlers and its direct channels to other worker threads.
 * One per worker, made by the worker's link; the application sees it through `Platform`.
 */
export class WorkerRuntime implements PortHost {
  readonly hash: number;
  readonly kind: 'thread' | 'page';
  readonly device: DeviceFacts;
  readonly entryPoints: readonly string[];
  readonly codec: ValueCodec = new ValueCodec((address) => new SendPort(address, this));

  private readonly _link: Link;
  private _nextId = 1;
  private readonly _ports = new Map<number, PortListener>();
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, RawMethodHandler>();
  private readonly _streams = new Map<number, StreamListener>();
  private readonly _peers = new Map<number, PeerLink>();
  // Messages for a worker thread whose direct channel has not reached us yet.
  private readonly _waitingForPeer = new Map<number, Delivery[]>();
  private readonly _gone = new Set<number>();
  private _alive = false;
  private _closed: PlatformException | null = null;

  constructor(link: Link, hello: Hello, kind: 'thread' | 'page') {
    this._link = link;
    this.hash = hello.hash;
    this.kind = kind;
    this.device = hello.device;
    this.entryPoints = hello.entryPoints;
  }

  /** False once the link to the host is gone. */
  get connected(): boolean {
    return this._closed === null;
  }

  // Ports

  openPort(listener: (value: Value) => void): PortAddress {
    return this._openPort({ encoded: false, listener });
  }

  /** A port whose listener takes each message's bytes undecoded. */
  openEncodedPort(listener: (bytes: Bytes) => void): PortAddress {
    return this._openPort({ encoded: true, listener });
  }

  private _openPort(port: PortListener): PortAddress {
    const id = this._nextId++;
    this._ports.set(id, port);
    this._updateAlive();
    return { owner: this.hash, id, thread: this.kind === 'thread' };
  }

  /** The value in `bytes`, or undefined when they hold none. */
  decodeValue(bytes: Bytes): Value | undefined {
    try {
      return this.codec.decode(bytes);
    } catch {
      return undefined;
    }
  }

  closePort(id: number): void {
    if (!this._ports.delete(id)) return;
    this._send({ t: 'closed', id });
    this._updateAlive();
  }

  post(to: PortAddress, value: Value): void {
    this.postEncoded(to, this.codec.encode(value));
  }

  postEncoded(to: PortAddress, data: Bytes): void {
    if (to.owner === this.hash) {
      scheduleTask(() => this._deliver(to.id, data));
    } else if (!to.thread || this.kind !== 'thread') {
      this._send({ t: 'send', to, data });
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
    const port = this._ports.get(id);
    // A closed or unknown port drops the message without a word.
    if (!port) return;
    if (port.encoded) return port.listener(data);
    let value: Value;
    try {
      value = this.codec.decode(data);
    } catch {
      // Bytes that are no value are dropped; the port goes on with the next message.
      return;
    }
    port.listener(value);
  }

  // Requests to the host

  request(body: RequestBody): Promise<Bytes> {
    return this._request(body);
  }

  /** `transfer`: buffers the body alone holds, fresh from the codec. */
  private _request(body: RequestBody, transfer?: readonly ArrayBuffer[]): Promise<Bytes> {
    if (this._closed) return Promise.reject(this._closed);
    const rid = this._nextId++;
    return new Promise<Bytes>((resolve, reject) => {
      this._pending.set(rid, { resolve, reject });
      this._updateAlive();
      this._send({ ...body, rid } as WorkerToHost, transfer);
    });
  }

  async requestValue(body: RequestBody): Promise<Value> {
    return this.codec.decode(await this.request(body));
  }

  /** Calls native code on `channel`; completes with its answer, undecoded. */
  async invoke(channel: string, method: string, args: Value): Promise<Value> {
    const encoded = this.codec.encode(args);
    return this.codec.decode(
      await this._request({ t: 'call', channel, method, args: encoded }, [ownBuffer(encoded)]),
    );
  }

  /** Calls native code on `channel` without asking for an answer: rid 0, as a cast. */
  cast(channel: string, method: string, args: Value): void {
    const encoded = this.codec.encode(args);
    this._send({ t: 'call', rid: 0, channel, method, args: encoded }, [ownBuffer(encoded)]);
  }

  // Calls from the host

  setMethodCallHandler(channel: string, handler: RawMethodHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
    this._updateAlive();
  }

  private _answerCall(call: MethodCall): void {
    const { rid, channel, method } = call;
    const handler = this._handlers.get(channel);
    if (!handler) {
      const missing = new MissingPluginException(`No handler on ${channel}`);
      return this._send({ t: 'res', rid, ok: false, error: this._errorBody(missing) });
    }
    let args: Value;
    try {
      args = this.codec.decode(call.args);
    } catch (error) {
      const refused = new PlatformException('bad-args', (error as Error).message);
      return this._send({ t: 'res', rid, ok: false, error: this._errorBody(refused) });
    }
    if (call.each) return this._answerEach(rid, handler, method, args);
    this._settle(rid, () => handler(method, args));
  }

  /** One call per element, handed over in order without waiting for each to finish. */
  private _answerEach(rid: number, handler: RawMethodHandler, method: string, args: Value): void {
    if (!Array.isArray(args) && !(args instanceof Uint8Array)) {
      const refused = new PlatformException('bad-args', `${method} takes a list of calls`);
      return this._send({ t: 'res', rid, ok: false, error: this._errorBody(refused) });
    }
    const batch = args instanceof Uint8Array ? handler.byteBatch?.(method) : undefined;
    if (batch) {
      // Each failure is answered as a cast's would be, as one by one.
      const fail = (error: unknown) =>
        this._send({ t: 'res', rid: 0, ok: false, error: this._errorBody(error) });
      try {
        batch(args as Uint8Array, fail);
      } catch (error) {
        fail(error);
      }
      if (rid !== 0) this._send({ t: 'res', rid, ok: true, value: this.codec.encode(null) });
      return;
    }
    const list = args as ArrayLike<Value>;
    for (let i = 0; i < list.length; i++) {
      const element = list[i] as Value;
      // Each failure is answered as a cast's would be; the batch itself still completes.
      this._settle(0, () => handler(method, element));
    }
    if (rid !== 0) this._send({ t: 'res', rid, ok: true, value: this.codec.encode(null) });
  }

  /** Runs a handler now; answers its result (when asked for) or its failure. */
  private _settle(rid: number, work: () => unknown): void {
    const fail = (error: unknown) =>
      this._send({ t: 'res', rid, ok: false, error: this._errorBody(error) });
    const answer = (value: unknown) => {
      if (rid === 0) return;
      let encoded: Bytes;
      try {
        encoded = this.codec.encode((value ?? null) as Value);
      } catch (error) {
        return fail(error);
      }
      this._send({ t: 'res', rid, ok: true, value: encoded });
    };
    let result: unknown;
    try {
      result = work();
    } catch (error) {
      return fail(error);
    }
    if (result instanceof Promise) result.then(answer, fail);
    else answer(result);
  }

  private _errorBody(error: unknown): ErrorBody {
    return errorBody(error, this.codec);
  }

  toError(body: ErrorBody): Error {
    return toError(body, this.codec);
  }

  // Event streams

  listen(channel: string, args: Value, listener: StreamListener): number {
    const sid = this._nextId++;
    if (this._closed) {
      const closed = this._closed;
      scheduleTask(() => listener.error(closed));
      return sid;
    }
    this._streams.set(sid, listener);
    this._updateAlive();
    this._send({ t: 'listen', sid, channel, args: this.codec.encode(args) });
    return sid;
  }

  cancel(sid: number): void {
    if (!this._streams.delete(sid)) return;
    this._send({ t: 'cancel', sid });
    this._updateAlive();
  }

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
        if (!pending) return;
        this._pending.delete(message.rid);
        this._updateAlive();
        if (message.ok) pending.resolve(message.value);
        else pending.reject(this.toError(message.error));
        return;
      }
      case 'call':
        return this._answerCall(message);
      case 'event': {
        const listener = this._streams.get(message.sid);
        if (!listener) return;
        let value: Value;
        try {
          value = this.codec.decode(message.value);
        } catch {
          return; // An event that is no value is dropped; the stream goes on.
        }
        listener.next(value);
        return;
      }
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

  /**
   * The link is gone: nothing pending will ever be answered and no stream will hear more,
   * so all of them fail now, and so does anything asked from here on.
   */
  linkClosed(): void {
    if (this._closed) return;
    const error = new PlatformException('disconnected', 'The host link has closed');
    this._closed = error;
    const pending = [...this._pending.values()];
    const streams = [...this._streams.values()];
    this._pending.clear();
    this._streams.clear();
    this._updateAlive();
    pending.forEach((call) => call.reject(error));
    streams.forEach((listener) => listener.error(error));
  }

  exit(): void {
    this._link.exit();
  }

  private _send(message: WorkerToHost, transfer?: readonly ArrayBuffer[]): void {
    if (!this._closed) this._link.send(message, transfer);
  }

  private _updateAlive(): void {
    const alive =
      this._ports.size + this._pending.size + this._handlers.size + this._streams.size > 0;
    if (alive === this._alive) return;
    this._alive = alive;
    this._link.setAlive(alive);
  }
}
