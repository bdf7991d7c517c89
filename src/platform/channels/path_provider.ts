import { none, z } from '../schema';
import { defineChannel } from './contract';

/** Where the platform lets the application keep its files; absolute paths. */
export const pathProviderChannel = defineChannel('vistrel/path_provider', {
  toHost: {
    /** The documents directory (where iOS keeps the photo store's files). */
    getApplicationDocumentsDirectory: { args: none, result: z.string() },
    /** The application's external-storage files directory (Android); null without one. */
    getExternalStorageDirectory: { args: none, result: z.string().nullable() },
    /** The default database directory. */
    getDatabasesPath: { args: none, result: z.string() },
    /** Files the application can make again; kept across starts, never backed up. */
    getApplicationCacheDirectory: { args: none, result: z.string() },
    /** Scratch space, emptied at the host's start. */
    getTemporaryDirectory: { args: none, result: z.string() },
  },
});
