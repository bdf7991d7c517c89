import { portAddressSymbol } from './codec';
import { currentRuntime } from './current_runtime';
import type { PortAddress, Value } from './values';

/** A handle through which messages reach one receive port, from any worker. */
export class SendPort {
  readonly [portAddressSymbol]: PortAddress;

  constructor(address: PortAddress) {
    this[portAddressSymbol] = address;
  }

  get address(): PortAddress {
    return this[portAddressSymbol];
  }

  /** Posts a copy of `message`; a closed port or an ended worker drops it silently. */
  send(message: Value): void {
    currentRuntime().post(this.address, message);
  }

  equals(other: SendPort): boolean {
    return other.address.owner === this.address.owner && other.address.id === this.address.id;
  }
}

export interface PortSubscription {
  cancel(): void;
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

  constructor() {
    const address = currentRuntime().openPort((message) => this._receive(message));
    this.sendPort = new SendPort(address);
  }

  /** Only one listener, as a port is a single-subscription stream; cancelling closes it. */
  listen(onMessage: (message: Value) => void): PortSubscription {
    if (this._listener) throw new Error('ReceivePort is already listened to');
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
    currentRuntime().closePort(this.sendPort.address.id);
  }

  private _receive(message: Value): void {
    if (this._listener) this._listener(message);
    else this._early?.push(message);
  }
}
