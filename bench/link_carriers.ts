import { once } from 'node:events';
import { type Socket, createConnection, createServer } from 'node:net';
import type { ByteConnection } from '../host/transports/byte_connection';
import { BytePipe } from '../host/transports/pipe_transport';
import type { LinkDirection } from './link_protocol';
import { deferred } from './measure';

export type Carrier = 'pipe' | 'tcp';

/** One way of a bare carrier: no framing, no workers. */
interface OneWay {
  write(bytes: Uint8Array): Promise<void>;
  onData(listener: (chunk: Uint8Array) => void): void;
  close(): Promise<void>;
}

/**
 * Writes the pieces one after the other, each write awaited as the link's writes are, and
 * times from the first write to the last byte read at the other end, in milliseconds.
 */
async function timeOneWay(way: OneWay, pieces: readonly Uint8Array[]): Promise<number> {
  const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const arrived = deferred<number>();
  let got = 0;
  way.onData((chunk) => {
    got += chunk.length;
    if (got >= total) arrived.resolve(performance.now());
  });
  const start = performance.now();
  for (const piece of pieces) await way.write(piece);
  return (await arrived.promise) - start;
}

async function pipeWay(direction: LinkDirection): Promise<OneWay> {
  const pipe = new BytePipe();
  const hostEnd = deferred<ByteConnection>();
  const receiverEnd = deferred<ByteConnection>();
  pipe.hostSide.start((connection) => hostEnd.resolve(connection));
  pipe.receiverSide.start((connection) => receiverEnd.resolve(connection));
  const [host, receiver] = await Promise.all([hostEnd.promise, receiverEnd.promise]);
  const [from, to] = direction === 'toReceiver' ? [host, receiver] : [receiver, host];
  return {
    write: (bytes) => from.write(bytes),
    onData: (listener) => to.onData(listener),
    close: async () => {
      await pipe.hostSide.stop();
      await pipe.receiverSide.stop();
    },
  };
}

function socketWrite(socket: Socket, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) =>
    socket.write(bytes, (error) => (error ? reject(error) : resolve())),
  );
}

/** Two plain sockets on loopback; the phone's side is the one that connects, as in the link. */
async function tcpWay(direction: LinkDirection): Promise<OneWay> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const accepted = once(server, 'connection') as Promise<[Socket]>;
  const phone = createConnection({ host: '127.0.0.1', port });
  await once(phone, 'connect');
  const [receiver] = await accepted;
  // As the link's sockets are set.
  phone.setNoDelay(true);
  receiver.setNoDelay(true);
  const [from, to] = direction === 'toReceiver' ? [phone, receiver] : [receiver, phone];
  return {
    write: (bytes) => socketWrite(from, bytes),
    onData: (listener) => to.on('data', (chunk: Buffer) => listener(chunk)),
    close: async () => {
      phone.destroy();
      receiver.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Milliseconds a bare carrier takes to move the pieces one way. */
export async function timeBareCarrier(
  carrier: Carrier,
  direction: LinkDirection,
  pieces: readonly Uint8Array[],
): Promise<number> {
  const way = carrier === 'pipe' ? await pipeWay(direction) : await tcpWay(direction);
  try {
    return await timeOneWay(way, pieces);
  } finally {
    await way.close();
  }
}
