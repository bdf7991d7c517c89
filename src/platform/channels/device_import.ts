import { int, none, z } from '../schema';
import { defineChannel } from './contract';

/**
 * The device's `--import`: the photos of a folder, which a worker imports into the photo
 * store as if they had been picked in the gallery, telling its progress.
 */
export const deviceImportChannel = defineChannel('vistrel/device_import', {
  toHost: {
    /** The photos to import, as a JSON array of gallery photo entries. */
    photos: { args: none, result: z.string().max(64 * 1024 * 1024) },
    progress: { args: z.object({ done: int.min(0), total: int.min(0) }), result: none },
    finished: {
      args: z.object({ result: z.string().max(64), stored: int.min(0) }),
      result: none,
    },
  },
});
