import type { EntryPointName } from '../entrypoint_names';
import { EntryPointHandles, MethodChannel } from '../platform';

const channel = new MethodChannel('accessory_comm_plugin');

/** The user-interface side of the native accessory service. */
export const AccessoryCommPlugin = {
  /** Registers the background entry point with the service, which then starts it. */
  async initialize(entryPoint: EntryPointName): Promise<void> {
    const handle = EntryPointHandles.handleOf(entryPoint);
    if (handle === null) return;
    await channel.invokeMethod('AccessoryCommPlugin.initializeService', [handle]);
  },

  /** Tells the service to ask again whether the application is available. */
  updateStatus(): void {
    // Not awaited: what the service does with it is its own affair.
    channel.invokeMethod('AccessoryCommPlugin.updateStatus').catch(() => {});
  },

  /** Free space of the application's storage, in MB. */
  async getFreeDiskSpace(): Promise<number> {
    const free = await channel.invokeMethod('getFreeDiskSpace');
    if (typeof free !== 'number') throw new Error('getFreeDiskSpace answered no number');
    return free;
  },
};
