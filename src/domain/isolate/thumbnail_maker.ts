import type { Cancellable, Platform, Value } from '../../platform';
import { imageFileChannel } from '../../platform/channels/image_file';
import { byteArray, read, sendPort, z } from '../../platform/schema';

/** The grid's thumbnail: a 300 × 300 square at full quality. */
export const thumbnailSize = 300;
const thumbnailQuality = 100;

/** Longer than any thumbnail takes; a worker that never answers does not hold its place. */
const answerTimeoutMs = 60_000;

const request = z.object({ path: z.string(), replyTo: sendPort });
const answer = z.union([z.object({ thumbnail: byteArray }), z.object({ error: z.string() })]);

/**
 * Entry point of a short-lived worker: makes the thumbnail of one stored photo, posts it
 * (or why not) to the asker, and ends.
 */
export async function makeThumbnailMain(platform: Platform, arg: Value): Promise<void> {
  const asked = read(request, arg);
  if (!asked) return;
  let reply: Value;
  try {
    const thumbnail = await platform.methodChannel(imageFileChannel).invokeMethod('thumbnail', {
      path: asked.path,
      size: thumbnailSize,
      quality: thumbnailQuality,
    });
    reply = { thumbnail };
  } catch (error) {
    reply = { error: String(error) };
  }
  // The worker then ends on its own once the answer has left; ending it here could lose it.
  asked.replyTo.send(reply);
}

/** Asks a new short-lived worker for the thumbnail of the file at `path`. */
export async function makeThumbnailInWorker(platform: Platform, path: string): Promise<Uint8Array> {
  const port = platform.receivePort();
  let timer: Cancellable | null = null;
  try {
    const message = new Promise<Value>((resolve) => {
      port.listen(resolve);
      timer = platform.timers.timeout(answerTimeoutMs, () => resolve(null));
    });
    await platform.workers.spawn('makeThumbnailMain', { path, replyTo: port.sendPort });
    const parsed = read(answer, await message);
    if (!parsed) throw new Error('the thumbnail worker did not answer');
    if ('error' in parsed) throw new Error(parsed.error);
    return parsed.thumbnail;
  } finally {
    (timer as Cancellable | null)?.cancel();
    port.close();
  }
}
