import type { IncomingMessage } from 'node:http';
import { systemTimers, type Timers } from '../../src/platform/timers';

export type BodyRead =
  | { readonly kind: 'body'; readonly bytes: Uint8Array }
  | { readonly kind: 'too-large' }
  | { readonly kind: 'too-slow' }
  | { readonly kind: 'broken' };

/**
 * A request's body, at most `maxBytes`, arriving within `timeoutMs`. Past either bound the
 * reading stops at once, so a client cannot make the host hold more or wait longer.
 */
export function readBoundedBody(
  request: IncomingMessage,
  maxBytes: number,
  timeoutMs: number,
  timers: Timers = systemTimers,
): Promise<BodyRead> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > maxBytes) return Promise.resolve({ kind: 'too-large' });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (read: BodyRead) => {
      timer.cancel();
      request.off('data', onData).off('end', onEnd).off('error', onError);
      // What is left unread stays in the socket, which the answer's "close" ends.
      if (read.kind !== 'body') request.pause();
      resolve(read);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) return finish({ kind: 'too-large' });
      chunks.push(chunk);
    };
    const onEnd = () => finish({ kind: 'body', bytes: new Uint8Array(Buffer.concat(chunks)) });
    const onError = () => finish({ kind: 'broken' });
    const timer = timers.timeout(timeoutMs, () => finish({ kind: 'too-slow' }));
    request.on('data', onData).on('end', onEnd).on('error', onError);
  });
}
