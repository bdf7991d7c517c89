import type { AccessoryCommSender } from './accessory_comm_sender';

/** The command layer, which reads and answers whole payloads. */
export abstract class AccessoryCommApplication {
  /** The link is up; answers go to the given sender. */
  abstract onConnect(sender: AccessoryCommSender): void;

  abstract onDisconnect(): void;

  /** One whole received payload. */
  abstract onReceive(bytes: Uint8Array): void | Promise<void>;
}
