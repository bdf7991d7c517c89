import type { AccessoryCommSender } from './accessory_comm_sender';

/** The link layer between the native service's bytes and whole command payloads. */
export abstract class AccessoryCommTransport implements AccessoryCommSender {
  /** The link is up; frame bytes go to the given sender from now on. */
  abstract onConnect(sender: AccessoryCommSender): void;

  abstract onDisconnect(): void;

  /** One received byte; yields a payload when that byte completed a new one. */
  abstract onReceive(byte: number): Uint8Array | undefined;

  /**
   * Received bytes, taken as `onReceive` would take them in turn; each new payload goes to
   * `onPayload` as soon as its frame is complete, before the bytes after it are read.
   */
  abstract onReceiveChunk(bytes: Uint8Array, onPayload: (payload: Uint8Array) => void): void;

  abstract sendMessage(bytes: Uint8Array): Promise<boolean | undefined>;
}
