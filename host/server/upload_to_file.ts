import type { IncomingMessage } from 'node:http';
import { open, unlink } from 'node:fs/promises';
import { systemTimers, type Timers } from '../../src/platform/timers';
import { type ImageFormat, sniffImageFormat, sniffLength } from '../share/image_format';

export type UploadRead =
  | { readonly kind: 'file'; readonly format: ImageFormat }
  | { readonly kind: 'too-large' }
  | { readonly kind: 'too-slow' }
  | { readonly kind: 'not-a-photo' }
  | { readonly kind: 'broken' }
  | { readonly kind: 'unwritable'; readonly error: NodeJS.ErrnoException };

/** A file being written, as `open` of node:fs/promises gives it. */
export interface UploadFile {
  write(bytes: Uint8Array): Promise<unknown>;
  close(): Promise<void>;
}

/** Where uploads are written; tests put in a file system that fails on cue. */
export interface UploadFiles {
  /** Makes a new file, failing if one is there. */
  create(path: string): Promise<UploadFile>;
  remove(path: string): Promise<void>;
}

export const diskFiles: UploadFiles = {
  create: (path) => open(path, 'wx'),
  remove: (path) => unlink(path),
};

/** Whether the error says the disk, or the user's share of it, is full. */
export function isOutOfSpace(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ENOSPC' || error.code === 'EDQUOT';
}

/**
 * Writes a request's body to `path` as it arrives, never holding more than a chunk: at
 * most `maxBytes`, within `timeoutMs`, and a photo by its first bytes. Past any of these
 * the reading stops at once and nothing is left at `path`. A file that cannot be written,
 * as on a full disk, is removed; the rest of the body is still read, within the same
 * bounds, so that the sender reads the answer instead of a broken connection.
 */
export async function uploadToFile(
  request: IncomingMessage,
  path: string,
  maxBytes: number,
  timeoutMs: number,
  files: UploadFiles = diskFiles,
  timers: Timers = systemTimers,
): Promise<UploadRead> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > maxBytes) return { kind: 'too-large' };
  let file: UploadFile | null = null;
  // Once set, the rest of the body is read within the bounds and let go.
  let failure: UploadRead | null = null;
  try {
    file = await files.create(path);
  } catch (error) {
    failure = { kind: 'unwritable', error: error as NodeJS.ErrnoException };
  }
  let read: UploadRead;
  let written: Promise<unknown> = Promise.resolve();
  let closeError: NodeJS.ErrnoException | null = null;
  try {
    read = await new Promise<UploadRead>((resolve) => {
      let size = 0;
      let head: Uint8Array = new Uint8Array(0);
      let format: ImageFormat | null = null;
      let done = false;
      const finish = (result: UploadRead) => {
        if (done) return;
        done = true;
        timer.cancel();
        request.off('data', onData).off('end', onEnd).off('error', onError);
        // What is left unread stays in the socket, which the answer's "close" ends.
        if (!request.complete) request.pause();
        resolve(result);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (failure || !file) {
          if (size > maxBytes) finish(failure ?? { kind: 'too-large' });
          return;
        }
        if (size > maxBytes) return finish({ kind: 'too-large' });
        if (format === null && head.length < sniffLength) {
          head = concat(head, chunk.subarray(0, sniffLength - head.length));
          if (head.length >= sniffLength && !(format = sniffImageFormat(head))) {
            return finish({ kind: 'not-a-photo' });
          }
        }
        request.pause();
        const open = file;
        written = written
          .then(() => open.write(chunk))
          .then(
            () => {},
            (error: NodeJS.ErrnoException) => void (failure = { kind: 'unwritable', error }),
          )
          .then(() => !done && request.resume());
      };
      const onEnd = () => {
        format ??= sniffImageFormat(head);
        const known = format;
        void written.then(() =>
          finish(failure ?? (known ? { kind: 'file', format: known } : { kind: 'not-a-photo' })),
        );
      };
      const onError = () => finish({ kind: 'broken' });
      const timer = timers.timeout(timeoutMs, () => finish(failure ?? { kind: 'too-slow' }));
      request.on('data', onData).on('end', onEnd).on('error', onError);
    });
  } finally {
    // A chunk may still be on its way to the file.
    await written.catch(() => {});
    closeError = await (file?.close() ?? Promise.resolve()).then(
      () => null,
      (error: NodeJS.ErrnoException) => error,
    );
  }
  // Some file systems tell of a full disk only when the file is closed.
  if (closeError && read.kind === 'file') read = { kind: 'unwritable', error: closeError };
  // Only a file this upload made is removed: one it could not make may be another's.
  if (file && read.kind !== 'file') await files.remove(path).catch(() => {});
  return read;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
