import { byteArray, none, z } from '../schema';
import { defineChannel } from './contract';

const path = z.string().min(1).max(4096);

/**
 * The platform's file service. Every path must be absolute and inside the folders the
 * application may use; another is refused with "path-refused".
 */
export const filesChannel = defineChannel('vistrel/files', {
  toHost: {
    exists: { args: z.object({ path }), result: z.boolean() },
    /** Fails when the source is missing; replaces the target. */
    copy: { args: z.object({ from: path, to: path }), result: none },
    /** True when a file was deleted; false when there was none. */
    delete: { args: z.object({ path }), result: z.boolean() },
    readBytes: { args: z.object({ path }), result: byteArray },
    /** Written whole or not at all (a temporary name, then a rename). */
    writeBytes: { args: z.object({ path, bytes: byteArray }), result: none },
    rename: { args: z.object({ from: path, to: path }), result: none },
  },
});
