import type { Cancellable } from './cancellable';
import { type PortAddress, type PortPost, SendPort, type Value } from './values';

/** What a receive port needs of its worker's runtime. */
export interface PortHost extends PortPost {
  openPort(listener: (message: Value) => void): PortAddress;
  closePort(id: number): void;
}

/**
 * A port of this worker. Messages that arrive before `listen` wait for it, so none is lost
 * between creating the port and handing its `sendPort` out.
 */
export class ReceivePort {
  readonly sendPort: SendPort;
  private _listener: ((message: Value) => void) | null = null;
  private _early: Value[] | null = [];
  private _closed = false;

  constructor(private readonly _host: PortHost) {
    const address = _host.openPort((message) => this._receive(message));
    this.sendPort = new SendPort(address, _host);
  }

  /** Only one listener, as a port is a single-subscription stream; cancelling closes it. */
  listen(onMessage: (message: Value) => void): Cancellable {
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

  private _receive(message: Value): void {
    if (this._listener) this._listener(message);
    else this._early?.push(message);
  }
}
