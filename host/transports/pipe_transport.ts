import { Duplex } from 'node:stream';
import type { ByteConnection, ByteTransport } from './byte_connection';
import { StreamConnection } from './stream_connection';

/** Two duplex streams joined back to back: what one writes, the other reads. */
function duplexPair(): [Duplex, Duplex] {
  let left: Duplex | null = null;
  let right: Duplex | null = null;
  const make = (other: () => Duplex | null) =>
    new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        other()?.push(chunk);
        done();
      },
      final(done) {
        other()?.push(null);
        done();
      },
      destroy(error, done) {
        const peer = other();
        if (peer && !peer.destroyed) peer.destroy();
        done(error);
      },
    });
  left = make(() => right);
  right = make(() => left);
  return [left, right];
}

/**
 * The in-process link to the embedded simulator. Both sides are transports: the host's
 * side and the simulator's side each get their end once both have started.
 */
export class BytePipe {
  private _sides: [((c: ByteConnection) => void) | null, ((c: ByteConnection) => void) | null] = [
    null,
    null,
  ];
  private _connections: ByteConnection[] = [];

  readonly hostSide: ByteTransport = this._side(0, 'sim');
  readonly receiverSide: ByteTransport = this._side(1, 'sim (receiver side)');

  private _side(index: 0 | 1, description: string): ByteTransport {
    return {
      description,
      start: (onConnection) => {
        this._sides[index] = onConnection;
        this._connectWhenBothStarted();
      },
      stop: async () => {
        this._sides[index] = null;
        this._connections.splice(0).forEach((connection) => connection.close());
      },
    };
  }

  private _connectWhenBothStarted(): void {
    const [host, receiver] = this._sides;
    if (!host || !receiver || this._connections.length > 0) return;
    const [a, b] = duplexPair();
    const hostEnd = new StreamConnection(a);
    const receiverEnd = new StreamConnection(b);
    this._connections = [hostEnd, receiverEnd];
    host(hostEnd);
    receiver(receiverEnd);
  }
}
