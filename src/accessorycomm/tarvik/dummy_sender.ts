import type { AccessoryCommSender } from '../accessory_comm_sender';

/** The link manager's sender until the first connection: sends nothing, reports failure. */
export class _DummySender implements AccessoryCommSender {
  sendMessage(_bytes: Uint8Array): Promise<boolean> {
    return new Promise((resolve) => setTimeout(() => resolve(false), 100));
  }
}
