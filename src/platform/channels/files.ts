import { byteArray, int, none, z } from '../schema';
import { defineChannel } from './contract';

const path = z.string().min(1).max(4096);

/** The most files one listing names; the rest of a larger folder is left out. */
export const maxListedFiles = 10_000;

const fileFacts = { size: int.min(0), modifiedMs: z.number().finite() };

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
    /** A file's size and last change; null when there is no file there. */
    stat: { args: z.object({ path }), result: z.object(fileFacts).nullable() },
    /** The files directly inside a folder (not its folders); empty when there is no folder. */
    list: {
      args: z.object({ path }),
      result: z
        .array(z.object({ name: z.string().min(1).max(255), ...fileFacts }))
        .max(maxListedFiles),
    },
  },
});
