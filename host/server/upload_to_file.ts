import type { IncomingMessage } from 'node:http';
import { open, unlink } from 'node:fs/promises';
import { type ImageFormat, sniffImageFormat, sniffLength } from '../share/image_format';

export type UploadRead =
  | { readonly kind: 'file'; readonly format: ImageFormat }
  | { readonly kind: 'too-large' }
  | { readonly kind: 'too-slow' }
  | { readonly kind: 'not-a-photo' }
  | { readonly kind: 'broken' };

/**
 * Writes a request's body to `path` as it arrives, never holding more than a chunk: at
 * most `maxBytes`, within `timeoutMs`, and a photo by its first bytes. Past any of these
 * the reading stops at once and nothing is left at `path`.
 */
export async function uploadToFile(
  request: IncomingMessage,
  path: string,
  maxBytes: number,
  timeoutMs: number,
): Promise<UploadRead> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > maxBytes) return { kind: 'too-large' };
  const file = await open(path, 'wx');
  let read: UploadRead;
  let written: Promise<unknown> = Promise.resolve();
  try {
    read = await new Promise<UploadRead>((resolve) => {
      let size = 0;
      let head: Uint8Array = new Uint8Array(0);
      let format: ImageFormat | null = null;
      let done = false;
      const finish = (result: UploadRead) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        request.off('data', onData).off('end', onEnd).off('error', onError);
        // What is left unread stays in the socket, which the answer's "close" ends.
        if (result.kind !== 'file') request.pause();
        resolve(result);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) return finish({ kind: 'too-large' });
        if (format === null && head.length < sniffLength) {
          head = concat(head, chunk.subarray(0, sniffLength - head.length));
          if (head.length >= sniffLength && !(format = sniffImageFormat(head))) {
            return finish({ kind: 'not-a-photo' });
          }
        }
        request.pause();
        written = written
          .then(() => file.write(chunk))
          .then(
            () => !done && request.resume(),
            () => finish({ kind: 'broken' }),
          );
      };
      const onEnd = () => {
        format ??= sniffImageFormat(head);
        const known = format;
        void written.then(() =>
          finish(known ? { kind: 'file', format: known } : { kind: 'not-a-photo' }),
        );
      };
      const onError = () => finish({ kind: 'broken' });
      const timer = setTimeout(() => finish({ kind: 'too-slow' }), timeoutMs);
      request.on('data', onData).on('end', onEnd).on('error', onError);
    });
  } finally {
    // A chunk may still be on its way to the file.
    await written.catch(() => {});
    await file.close();
  }
  if (read.kind !== 'file') await unlink(path).catch(() => {});
  return read;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
