// The least a photo request can cost: bare sharp preparing the same picture, and a bare socket
// carrying the same answers stop-and-wait.
import { copyFile, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ByteConnection } from '../../host/transports/byte_connection';
import { type LinkProfile, ShapedConnection } from '../../host/transports/shaped_connection';
import { StreamConnection } from '../../host/transports/stream_connection';
import { TarvikFrameBuilder } from '../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { ImageSizeToSend } from '../../src/util/image_size_to_send';
import { withGuard } from '../support/guard';
import { loopbackSockets } from '../link/carriers';
import { deferred } from '../support/measure';

export interface BarePicture {
  readonly ms: number;
  readonly jpeg: Uint8Array;
}

let copies = 0;

/**
 * The photo prepared as the image-file service does it, with nothing between the steps: its
 * upright size, resized to cover the display as a JPEG file of the quality, the file read.
 * It works on a fresh copy (not timed), so no cache of sharp's knows the file.
 */
export async function bareSharpPicture(
  photo: string,
  workDir: string,
  display: { readonly width: number; readonly height: number },
  quality: number,
): Promise<BarePicture> {
  const source = join(workDir, `bare-source-${copies}.jpg`);
  const out = join(workDir, `bare-${copies++}.jpg`);
  await copyFile(photo, source);
  try {
    const start = performance.now();
    const meta = await sharp(source, { autoOrient: true }).metadata();
    const size = new ImageSizeToSend(
      meta.autoOrient.width,
      meta.autoOrient.height,
      display.width,
      display.height,
    );
    await sharp(source, { autoOrient: true })
      .resize(size.getResizeWidth(), size.getResizeHeight(), { fit: 'fill' })
      .jpeg({ quality })
      .toFile(out);
    const bytes = await readFile(out);
    const ms = performance.now() - start;
    return { ms, jpeg: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) };
  } finally {
    await Promise.all([rm(source, { force: true }), rm(out, { force: true })]);
  }
}

/** Two plain loopback sockets, the receiver's end seen through the link profile. */
async function socketPair(
  profile: LinkProfile,
): Promise<{ phone: ByteConnection; receiver: ByteConnection; close(): Promise<void> }> {
  const { phone: phoneSocket, receiver: receiverSocket, closeServer } = await loopbackSockets();
  // As the link's sockets are set.
  phoneSocket.setNoDelay(true);
  receiverSocket.setNoDelay(true);
  const phone = new StreamConnection(phoneSocket);
  const plain = new StreamConnection(receiverSocket);
  const shaped = profile.kbps !== null || profile.rttMs > 0;
  const receiver = shaped ? new ShapedConnection(plain, profile) : plain;
  return {
    phone,
    receiver,
    close: async () => {
      phone.close();
      receiver.close();
      await closeServer();
    },
  };
}

/** Calls `whole` each time another `size` bytes have come, given the size still wanted. */
function counting(next: () => number | null, whole: () => void): (chunk: Uint8Array) => void {
  let got = 0;
  return (chunk) => {
    got += chunk.length;
    for (let size = next(); size !== null && got >= size; size = next()) {
      got -= size;
      whole();
    }
  };
}

const ackBytes = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildAck(0));

/**
 * The request from the receiver's end, then each answer from the phone's end, the next only
 * once the receiver's 11-byte acknowledgement of the last has come back: the least a
 * stop-and-wait link can cost. Timed from the request's write to the last answer read, in ms.
 */
export async function bareSocketExchange(
  request: Uint8Array,
  answers: readonly Uint8Array[],
  profile: LinkProfile,
): Promise<number> {
  const pair = await socketPair(profile);
  const finished = deferred<number>();
  const fail = (error: unknown) => finished.reject(error as Error);
  let sent = 0;
  let read = 0;
  const sendNext = () => {
    const answer = answers[sent++];
    if (answer) pair.phone.write(answer).catch(fail);
  };
  // The phone waits for the request, then for an acknowledgement after each answer.
  let phoneWants: number | null = request.length;
  pair.phone.onData(
    counting(
      () => phoneWants,
      () => {
        phoneWants = sent < answers.length ? ackBytes.length : null;
        sendNext();
      },
    ),
  );
  pair.receiver.onData(
    counting(
      () => answers[read]?.length ?? null,
      () => {
        read++;
        if (read === answers.length) finished.resolve(performance.now());
        else pair.receiver.write(ackBytes).catch(fail);
      },
    ),
  );
  try {
    const start = performance.now();
    pair.receiver.write(request).catch(fail);
    return (await withGuard(finished.promise, 'the bare socket exchange')) - start;
  } finally {
    await pair.close();
  }
}
