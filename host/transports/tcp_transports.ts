import { type Server, type Socket, createConnection, createServer } from 'node:net';
import type { Cancellable } from '../../src/platform/cancellable';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { ByteConnection, ByteTransport, TransportLog } from './byte_connection';
import { StreamConnection } from './stream_connection';

function socketConnection(socket: Socket): ByteConnection {
  socket.setNoDelay(true);
  return new StreamConnection(socket);
}

/** What a bind failure means to the person who chose the port, in a few words. */
function bindProblem(error: NodeJS.ErrnoException, where: string): string {
  switch (error.code) {
    case 'EADDRINUSE':
      return `${where} is in use`;
    case 'EACCES':
      return `${where} may not be used`;
    case 'EADDRNOTAVAIL':
      return `${where} is not an address of this machine`;
    default:
      return `cannot listen on ${where}: ${error.message}`;
  }
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export interface TcpListenOptions {
  readonly host?: string;
  /** Wait before binding again after a failure (a port in use may come free). */
  readonly retryMs?: number;
  readonly timers?: Timers;
}

/**
 * Waits for the other side on 127.0.0.1:port, one connection at a time. A new receiver
 * connection replaces the one before: a receiver that vanished without closing (power cut,
 * cable pulled) leaves a socket that looks open and would otherwise hold the only slot
 * forever, while the newest connection is the receiver that is there now.
 */
export class TcpListenTransport implements ByteTransport {
  private _server: Server | null = null;
  private _current: ByteConnection | null = null;
  private _retry: Cancellable | null = null;
  private _listening = deferred<number>();
  private _bound = false;
  private readonly _host: string;
  private readonly _retryMs: number;
  private readonly _timers: Timers;

  constructor(
    private readonly _port: number,
    options: TcpListenOptions = {},
  ) {
    this._host = options.host ?? '127.0.0.1';
    this._retryMs = options.retryMs ?? 2000;
    this._timers = options.timers ?? systemTimers;
  }

  get description(): string {
    return `listen:${this._port}`;
  }

  /**
   * Resolves once listening, with the port actually bound (useful with port 0); never fails.
   * Asked before `start`, or after `stop`, it waits for the next start.
   */
  get listening(): Promise<number> {
    return this._listening.promise;
  }

  start(onConnection: (connection: ByteConnection) => void, log: TransportLog = () => {}): void {
    if (this._server || this._retry) return;
    this._bind(onConnection, log, null);
  }

  private _bind(
    onConnection: (connection: ByteConnection) => void,
    log: TransportLog,
    lastProblem: string | null,
  ): void {
    const server = createServer((socket) => this._accept(socket, onConnection));
    this._server = server;
    const where = `${this._host}:${this._port}`;
    // Listening for good, so that a late error can never go unheard and end the process.
    server.on('error', (error: NodeJS.ErrnoException) => {
      if (this._server !== server) return;
      this._server = null;
      server.close();
      const problem = bindProblem(error, where);
      // One line per kind of failure, not one per attempt.
      if (problem !== lastProblem) {
        log(`${problem}; trying again every ${this._retryMs / 1000} s`);
      }
      this._retry = this._timers.timeout(this._retryMs, () => {
        this._retry = null;
        this._bind(onConnection, log, problem);
      });
    });
    server.listen(this._port, this._host, () => {
      // Stopped while the bind was under way.
      if (this._server !== server) return void server.close();
      if (lastProblem !== null) log(`listening on ${where} now`);
      const address = server.address();
      this._bound = true;
      this._listening.resolve(typeof address === 'object' && address ? address.port : this._port);
    });
  }

  private _accept(socket: Socket, onConnection: (connection: ByteConnection) => void): void {
    const previous = this._current;
    const connection = socketConnection(socket);
    this._current = connection;
    connection.onClose(() => {
      if (this._current === connection) this._current = null;
    });
    previous?.close();
    onConnection(connection);
  }

  async stop(): Promise<void> {
    this._retry?.cancel();
    this._retry = null;
    this._current?.close();
    this._current = null;
    const server = this._server;
    this._server = null;
    // Renewed here, not at start, so that a caller may ask before the transport is started.
    if (this._bound) this._listening = deferred<number>();
    this._bound = false;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Connects to host:port, retrying every second until it succeeds, and again after a loss. */
export class TcpConnectTransport implements ByteTransport {
  private _running = false;
  private _retry: Cancellable | null = null;
  private _socket: Socket | null = null;
  private _current: ByteConnection | null = null;

  constructor(
    private readonly _host: string,
    private readonly _port: number,
    private readonly _retryMs = 1000,
    private readonly _timers: Timers = systemTimers,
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
      this._retry = this._timers.timeout(this._retryMs, () => {
        this._retry = null;
        this._attempt(onConnection);
      });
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
    this._retry?.cancel();
    this._retry = null;
    this._current?.close();
    this._socket?.destroy();
  }
}
