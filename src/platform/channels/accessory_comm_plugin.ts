import { int, none, z } from '../schema';
import { defineChannel } from './contract';

/** The native accessory service as the user-interface worker (and the free-space check) use it. */
export const accessoryCommPluginChannel = defineChannel('accessory_comm_plugin', {
  toHost: {
    /** The persistent handle of the background entry point, as the single element. */
    'AccessoryCommPlugin.initializeService': { args: z.tuple([int]), result: none },
    'AccessoryCommPlugin.updateStatus': { args: none, result: none },
    /** Free space of the application's storage, in MB. */
    getFreeDiskSpace: { args: none, result: z.number() },
  },
});
