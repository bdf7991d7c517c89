import type { EntryPointName } from '../entrypoint_names';
import type { EntryPointHandles, MethodChannel, Platform } from '../platform';
import { accessoryCommPluginChannel } from '../platform/channels/accessory_comm_plugin';

/** The user-interface side of the native accessory service. */
export class AccessoryCommPlugin {
  private readonly _channel: MethodChannel<typeof accessoryCommPluginChannel>;
  private readonly _entryPoints: EntryPointHandles;

  constructor(platform: Platform) {
    this._channel = platform.methodChannel(accessoryCommPluginChannel);
    this._entryPoints = platform.entryPoints;
  }

  /** Registers the background entry point with the service, which then starts it. */
  async initialize(entryPoint: EntryPointName): Promise<void> {
    const handle = this._entryPoints.handleOf(entryPoint);
    if (handle === null) return;
    await this._channel.invokeMethod('AccessoryCommPlugin.initializeService', [handle]);
  }

  /** Tells the service to ask again whether the application is available. */
  updateStatus(): void {
    // Not awaited: what the service does with it is its own affair.
    this._channel.invokeMethod('AccessoryCommPlugin.updateStatus').catch(() => {});
  }

  /** Free space of the application's storage, in MB. */
  getFreeDiskSpace(): Promise<number> {
    return this._channel.invokeMethod('getFreeDiskSpace');
  }
}
