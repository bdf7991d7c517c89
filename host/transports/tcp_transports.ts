import { type Server, type Socket, createConnection, createServer } from 'node:net';
import type { ByteConnection, ByteTransport } from './byte_connection';
import { StreamConnection } from './stream_connection';

function socketConnection(socket: Socket): ByteConnection {
  socket.setNoDelay(true);
  return new StreamConnection(socket);
}

/** Waits for the other side on 127.0.0.1:port, one connection at a time. */
export class TcpListenTransport implements ByteTransport {
  private _server: Server | null = null;
  private _current: ByteConnection | null = null;

  constructor(
    private readonly _port: number,
    private readonly _host = '127.0.0.1',
  ) {}

  get description(): string {
    return `listen:${this._port}`;
  }

  /** Resolves once listening, with the port actually bound (useful with port 0). */
  listening: Promise<number> = new Promise(() => {});

  start(onConnection: (connection: ByteConnection) => void): void {
    const server = createServer((socket) => {
      // One receiver at a time: a second one is turned away while the first is there.
      if (this._current) {
        socket.destroy();
        return;
      }
      const connection = socketConnection(socket);
      this._current = connection;
      connection.onClose(() => {
        if (this._current === connection) this._current = null;
      });
      onConnection(connection);
    });
    this._server = server;
    this.listening = new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._port, this._host, () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : this._port);
      });
    });
  }

  async stop(): Promise<void> {
    this._current?.close();
    this._current = null;
    const server = this._server;
    this._server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Connects to host:port, retrying every second until it succeeds, and again after a loss. */
export class TcpConnectTransport implements ByteTransport {
  private _running = false;
  private _retry: NodeJS.Timeout | null = null;
  private _socket: Socket | null = null;
  private _current: ByteConnection | null = null;

  constructor(
    private readonly _host: string,
    private readonly _port: number,
    private readonly _retryMs = 1000,
  ) {}

  get description(): string {
    return `connect:${this._host}:${this._port}`;
  }

  start(onConnection: (connection: ByteConnection) => void): void {
    this._running = true;
    this._attempt(onConnection);
  }

  private _attempt(onConnection: (connection: ByteConnection) => void): void {
    if (!this._running) return;
    const socket = createConnection({ host: this._host, port: this._port });
    this._socket = socket;
    const retry = () => {
      if (!this._running || this._retry) return;
      this._retry = setTimeout(() => {
        this._retry = null;
        this._attempt(onConnection);
      }, this._retryMs);
    };
    socket.once('error', () => {
      if (!this._current) retry();
    });
    socket.once('connect', () => {
      const connection = socketConnection(socket);
      this._current = connection;
      connection.onClose(() => {
        this._current = null;
        retry();
      });
      onConnection(connection);
    });
  }

  async stop(): Promise<void> {
    this._running = false;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    this._current?.close();
    this._socket?.destroy();
  }
}
