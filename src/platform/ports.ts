import type { Cancellable } from './cancellable';
import { type PortAddress, type PortPost, SendPort, type Value } from './values';

/** What a receive port needs of its worker's runtime. */
export interface PortHost extends PortPost {
  openPort(listener: (message: Value) => void): PortAddress;
  openEncodedPort(listener: (bytes: Uint8Array) => void): PortAddress;
  closePort(id: number): void;
  /** The value in `bytes`, or undefined when they hold none. */
  decodeValue(bytes: Uint8Array): Value | undefined;
}

/**
 * A port of this worker, handing its listener messages of type `T`. Messages that arrive
 * before `listen` wait for it, so none is lost between creating the port and handing its
 * `sendPort` out.
 */
abstract class Port<T> {
  readonly sendPort: SendPort;
  private _listener: ((message: T) => void) | null = null;
  private _early: T[] | null = [];
  private _closed = false;

  protected constructor(
    protected readonly _host: PortHost,
    open: (receive: (message: T) => void) => PortAddress,
  ) {
    this.sendPort = new SendPort(
      open((message) => this._receive(message)),
      _host,
    );
  }

  /** Only one listener, as a port is a single-subscription stream; cancelling closes it. */
  listen(onMessage: (message: T) => void): Cancellable {
    if (this._listener) throw new Error('ReceivePort is already listened to');
    if (this._closed) return { cancel: () => {} };
    this._listener = onMessage;
    const early = this._early ?? [];
    this._early = null;
    early.forEach((message) => onMessage(message));
    return { cancel: () => this.close() };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listener = null;
    this._early = null;
    this._host.closePort(this.sendPort.address.id);
  }

  private _receive(message: T): void {
    if (this._listener) this._listener(message);
    else this._early?.push(message);
  }
}

/** A port whose messages arrive as values. */
export class ReceivePort extends Port<Value> {
  constructor(host: PortHost) {
    super(host, (receive) => host.openPort(receive));
  }
}

/**
 * A port whose messages arrive as the bytes they travelled in, undecoded: for a relay that
 * reads only what it routes by and hands the rest on with `SendPort.sendEncoded`.
 */
export class EncodedReceivePort extends Port<Uint8Array> {
  constructor(host: PortHost) {
    super(host, (receive) => host.openEncodedPort(receive));
  }

  /** The value in `bytes` as an ordinary port would have handed it; undefined for none. */
  decode(bytes: Uint8Array): Value | undefined {
    return this._host.decodeValue(bytes);
  }
}
