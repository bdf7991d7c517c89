import { once } from 'node:events';
import { type Socket, createConnection, createServer } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { ByteConnection } from '../../host/transports/byte_connection';
import { BytePipe } from '../../host/transports/pipe_transport';
import {
  type LinkProfile,
  noShaping,
  ShapedConnection,
} from '../../host/transports/shaped_connection';
import type { LinkDirection } from './protocol';
import { deferred } from '../support/measure';

export type Carrier = 'pipe' | 'tcp';

/** One end of a bare carrier: no framing, no workers. */
export interface BareEnd {
  write(bytes: Uint8Array): Promise<void>;
  onData(listener: (chunk: Uint8Array) => void): void;
}

/** Both ends of a bare carrier, named after the side of the link each stands for. */
export interface BarePair {
  readonly phone: BareEnd;
  readonly receiver: BareEnd;
  close(): Promise<void>;
}

/**
 * Writes the pieces one after the other, each write awaited as the link's writes are, and
 * times from the first write to the last byte read at the other end, in milliseconds.
 */
async function timeOneWay(from: BareEnd, to: BareEnd, pieces: readonly Uint8Array[]) {
  const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const arrived = deferred<number>();
  let got = 0;
  to.onData((chunk) => {
    got += chunk.length;
    if (got >= total) arrived.resolve(performance.now());
  });
  const start = performance.now();
  for (const piece of pieces) await from.write(piece);
  return (await arrived.promise) - start;
}

async function pipePair(profile: LinkProfile = noShaping): Promise<BarePair> {
  const pipe = new BytePipe();
  const hostEnd = deferred<ByteConnection>();
  const receiverEnd = deferred<ByteConnection>();
  pipe.hostSide.start((connection) => hostEnd.resolve(connection));
  pipe.receiverSide.start((connection) => receiverEnd.resolve(connection));
  const [phone, plain] = await Promise.all([hostEnd.promise, receiverEnd.promise]);
  // As the host shapes it: the receiver's end, seen through the link profile.
  const shaped = profile.kbps !== null || profile.rttMs > 0;
  const receiver = shaped ? new ShapedConnection(plain, profile) : plain;
  return {
    phone,
    receiver,
    close: async () => {
      await pipe.hostSide.stop();
      await pipe.receiverSide.stop();
    },
  };
}

function socketEnd(socket: Socket): BareEnd {
  // As the link's sockets are set.
  socket.setNoDelay(true);
  return {
    write: (bytes) =>
      new Promise((resolve, reject) =>
        socket.write(bytes, (error) => (error ? reject(error) : resolve())),
      ),
    onData: (listener) => socket.on('data', (chunk: Buffer) => listener(chunk)),
  };
}

/** Two plain sockets on loopback; the phone's side is the one that connects, as in the link. */
export async function loopbackSockets(): Promise<{
  phone: Socket;
  receiver: Socket;
  closeServer(): Promise<void>;
}> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const accepted = once(server, 'connection') as Promise<[Socket]>;
  const phone = createConnection({ host: '127.0.0.1', port });
  await once(phone, 'connect');
  const [receiver] = await accepted;
  return {
    phone,
    receiver,
    closeServer: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function tcpPair(): Promise<BarePair> {
  const { phone, receiver, closeServer } = await loopbackSockets();
  return {
    phone: socketEnd(phone),
    receiver: socketEnd(receiver),
    close: async () => {
      phone.destroy();
      receiver.destroy();
      await closeServer();
    },
  };
}

export function openBarePair(
  carrier: Carrier,
  profile: LinkProfile = noShaping,
): Promise<BarePair> {
  return carrier === 'pipe' ? pipePair(profile) : tcpPair();
}

/** Milliseconds a bare carrier takes to move the pieces one way. */
export async function timeBareCarrier(
  carrier: Carrier,
  direction: LinkDirection,
  pieces: readonly Uint8Array[],
  profile: LinkProfile = noShaping,
): Promise<number> {
  const pair = await openBarePair(carrier, profile);
  try {
    return direction === 'toReceiver'
      ? await timeOneWay(pair.phone, pair.receiver, pieces)
      : await timeOneWay(pair.receiver, pair.phone, pieces);
  } finally {
    await pair.close();
  }
}

/** The acknowledgement of the stop-and-wait baseline: one byte. */
const stopAndWaitAck = Uint8Array.of(0x06);

/**
 * The least a stop-and-wait link can cost on loopback TCP, written with plain sockets and
 * nothing of the link's own code: one piece written, then nothing more until the other side
 * has read all of it and its one-byte acknowledgement has come back. From the first write
 * to the last acknowledgement, in milliseconds.
 */
export async function timeStopAndWait(
  direction: LinkDirection,
  pieces: readonly Uint8Array[],
): Promise<number> {
  const { phone, receiver, closeServer } = await loopbackSockets();
  phone.setNoDelay(true);
  receiver.setNoDelay(true);
  const [from, to] = direction === 'toReceiver' ? [phone, receiver] : [receiver, phone];
  try {
    const finished = deferred<number>();
    let read = 0;
    let reading = 0;
    to.on('data', (chunk: Buffer) => {
      read += chunk.length;
      // A piece may come in several reads; each whole piece is acknowledged once.
      for (let size = pieces[reading]?.length; size !== undefined && read >= size;) {
        read -= size;
        reading++;
        to.write(stopAndWaitAck);
        size = pieces[reading]?.length;
      }
    });
    let acknowledged = 0;
    from.on('data', (chunk: Buffer) => {
      acknowledged += chunk.length;
      if (acknowledged === pieces.length) finished.resolve(performance.now());
      else from.write(pieces[acknowledged]!);
    });
    const start = performance.now();
    from.write(pieces[0]!);
    return (await finished.promise) - start;
  } finally {
    phone.destroy();
    receiver.destroy();
    await closeServer();
  }
}

// The worker's side of the hop baseline: it acknowledges each piece with one byte, or sends
// the pieces itself, each once the main thread's one-byte acknowledgement has come.
const hopWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const { count, size, sends } = workerData;
const piece = new Uint8Array(size).fill(0x61);
let acknowledged = 0;
parentPort.on('message', (message) => {
  if (!sends) return parentPort.postMessage(Uint8Array.of(0x06));
  if (message === 'go' || ++acknowledged < count) parentPort.postMessage(piece);
  else parentPort.postMessage('done');
});
`;

/**
 * The least one thread crossing each way per piece can cost, written with a bare worker
 * thread and nothing of the link's own code: stop-and-wait as in `timeStopAndWait`, but
 * between the main thread and a worker, each piece copied across. In milliseconds.
 */
export async function timeWorkerHop(
  direction: LinkDirection,
  count: number,
  size: number,
): Promise<number> {
  // The phone's side is the worker, as in the link.
  const sends = direction === 'toReceiver';
  const worker = new Worker(hopWorker, { eval: true, workerData: { count, size, sends } });
  try {
    await once(worker, 'online');
    const finished = deferred<number>();
    const piece = new Uint8Array(size).fill(0x61);
    let acknowledged = 0;
    worker.on('message', (message: unknown) => {
      if (sends) {
        if (message === 'done') finished.resolve(performance.now());
        else worker.postMessage(Uint8Array.of(0x06));
      } else if (++acknowledged === count) finished.resolve(performance.now());
      else worker.postMessage(piece);
    });
    const start = performance.now();
    worker.postMessage(sends ? 'go' : piece);
    return (await finished.promise) - start;
  } finally {
    await worker.terminate();
  }
}
