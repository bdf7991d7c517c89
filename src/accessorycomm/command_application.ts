import type { AccessoryCommApplication } from './accessory_comm_application';
import type { AccessoryCommSender } from './accessory_comm_sender';

/** Payloads kept: enough to look at, bounded for a link that stays up for days. */
const keptPayloads = 64;

/**
 * The command layer the background worker runs. Until the JSON command manager is in
 * place, the latest received payloads are kept for inspection and nothing is answered.
 */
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

export function createCommandApplication(): AccessoryCommApplication {
  return new PayloadRecorder();
}
