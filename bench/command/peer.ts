import type { AccessoryCommApplication } from '../../src/accessorycomm/accessory_comm_application';
import { accessoryCommCallback } from '../../src/accessorycomm/accessory_comm_callback';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { AppScope } from '../../src/app_scope';
import type { Platform } from '../../src/platform';

/** A command layer that sends every payload back as it is: the link without any JSON. */
class RawEcho implements AccessoryCommApplication {
  private _sender: AccessoryCommSender | null = null;

  onConnect(sender: AccessoryCommSender): void {
    this._sender = sender;
  }

  onDisconnect(): void {
    this._sender = null;
  }

  onReceive(payload: Uint8Array): void {
    // The receiver checks what comes back; a lost answer fails its run.
    void this._sender?.sendMessage(payload);
  }
}

/** The command benchmark's background worker: the real scope with the raw echo on top. */
export function runRawEchoPeer(platform: Platform): void {
  accessoryCommCallback(
    platform,
    null,
    new AppScope(platform, { commandApplication: () => new RawEcho() }),
  );
}
