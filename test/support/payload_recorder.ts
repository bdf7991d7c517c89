import type { AccessoryCommApplication } from '../../src/accessorycomm/accessory_comm_application';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';

/** Payloads kept: enough to look at, bounded for a link that stays up for days. */
const keptPayloads = 64;

/** A command layer for link tests: keeps the latest received payloads and answers nothing. */
export class PayloadRecorder implements AccessoryCommApplication {
  readonly received: Uint8Array[] = [];
  sender: AccessoryCommSender | null = null;

  onConnect(sender: AccessoryCommSender): void {
    this.sender = sender;
  }

  onDisconnect(): void {
    this.sender = null;
  }

  onReceive(bytes: Uint8Array): void {
    this.received.push(bytes);
    if (this.received.length > keptPayloads) this.received.shift();
  }
}
