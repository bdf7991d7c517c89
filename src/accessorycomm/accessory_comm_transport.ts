import type { AccessoryCommSender } from './accessory_comm_sender';

/** The link layer between the native service's bytes and whole command payloads. */
export abstract class AccessoryCommTransport implements AccessoryCommSender {
  /** The link is up; frame bytes go to the given sender from now on. */
  abstract onConnect(sender: AccessoryCommSender): void;

  abstract onDisconnect(): void;

  /** One received byte; yields a payload when that byte completed a new one. */
  abstract onReceive(byte: number): Uint8Array | undefined;

  abstract sendMessage(bytes: Uint8Array): Promise<boolean | undefined>;
}
