import type { AccessoryCommApplication } from './accessory_comm_application';
import type { AccessoryCommSender } from './accessory_comm_sender';

/**
 * The command layer the background worker runs. Until the JSON command manager is in
 * place, received payloads are kept for inspection and nothing is answered.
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
  }
}

export function createCommandApplication(): AccessoryCommApplication {
  return new PayloadRecorder();
}
