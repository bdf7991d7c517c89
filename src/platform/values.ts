// Imports nothing, so that the codec, the ports and the channels build on it without a cycle.

/** A value that may cross a channel or a port. Byte lists travel as `Uint8Array`. */
export type Value =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | SendPort
  | readonly Value[]
  | { readonly [key: string]: Value };

/** Where a receive port lives: the worker that owns it and its number there. */
export interface PortAddress {
  readonly owner: number;
  readonly id: number;
  /** True when the owner is a worker thread, which other worker threads reach directly. */
  readonly thread: boolean;
}

/** Marks the objects that travel as send ports: they carry their address under it. */
export const portAddressSymbol: unique symbol = Symbol('portAddress');

/** Where a send port hands its messages: the runtime of the worker holding it. */
export interface PortPost {
  post(to: PortAddress, message: Value): void;
  /** Posts bytes that already are one encoded value, as an encoded receive port hands them. */
  postEncoded(to: PortAddress, bytes: Uint8Array): void;
}

/** A handle through which messages reach one receive port, from any worker. */
export class SendPort {
  readonly [portAddressSymbol]: PortAddress;

  constructor(
    address: PortAddress,
    private readonly _post: PortPost,
  ) {
    this[portAddressSymbol] = address;
  }

  get address(): PortAddress {
    return this[portAddressSymbol];
  }

  /** Posts a copy of `message`; a closed port or an ended worker drops it silently. */
  send(message: Value): void {
    this._post.post(this.address, message);
  }

  /**
   * Posts a value still in its encoded bytes, as an encoded receive port took it in (or a
   * whole value inside those): a relay hands it on without decoding it.
   */
  sendEncoded(bytes: Uint8Array): void {
    this._post.postEncoded(this.address, bytes);
  }

  /** The same port: the same owner and the same number there. */
  equals(other: SendPort): boolean {
    return other.address.owner === this.address.owner && other.address.id === this.address.id;
  }
}

/** What the host tells a worker about the device it plays. */
export interface DeviceFacts {
  readonly operatingSystem: 'android' | 'ios';
  readonly operatingSystemVersion: string;
  /** Android SDK level; 0 on iOS. */
  readonly sdkInt: number;
}
