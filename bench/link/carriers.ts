import { once } from 'node:events';
import { type Socket, createConnection, createServer } from 'node:net';
import type { ByteConnection } from '../../host/transports/byte_connection';
import { BytePipe } from '../../host/transports/pipe_transport';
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

async function pipePair(): Promise<BarePair> {
  const pipe = new BytePipe();
  const hostEnd = deferred<ByteConnection>();
  const receiverEnd = deferred<ByteConnection>();
  pipe.hostSide.start((connection) => hostEnd.resolve(connection));
  pipe.receiverSide.start((connection) => receiverEnd.resolve(connection));
  const [phone, receiver] = await Promise.all([hostEnd.promise, receiverEnd.promise]);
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

export function openBarePair(carrier: Carrier): Promise<BarePair> {
  return carrier === 'pipe' ? pipePair() : tcpPair();
}

/** Milliseconds a bare carrier takes to move the pieces one way. */
export async function timeBareCarrier(
  carrier: Carrier,
  direction: LinkDirection,
  pieces: readonly Uint8Array[],
): Promise<number> {
  const pair = await openBarePair(carrier);
  try {
    return direction === 'toReceiver'
      ? await timeOneWay(pair.phone, pair.receiver, pieces)
      : await timeOneWay(pair.receiver, pair.phone, pieces);
  } finally {
    await pair.close();
  }
}
