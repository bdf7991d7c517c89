import { delay, systemTimers, type Timers } from '../../platform';
import type { AccessoryCommSender } from '../accessory_comm_sender';

/** The link manager's sender until the first connection: sends nothing, reports failure. */
export class _DummySender implements AccessoryCommSender {
  constructor(private readonly _timers: Timers = systemTimers) {}

  async sendMessage(_bytes: Uint8Array): Promise<boolean> {
    await delay(this._timers, 100);
    return false;
  }
}
