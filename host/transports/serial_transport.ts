import { SerialPort } from 'serialport';
import type { ByteConnection, ByteTransport } from './byte_connection';
import { StreamConnection } from './stream_connection';

/** A serial device (or one end of a pseudo-terminal pair), reopened every second after a loss. */
export class SerialTransport implements ByteTransport {
  private _running = false;
  private _retry: NodeJS.Timeout | null = null;
  private _current: ByteConnection | null = null;

  constructor(
    private readonly _path: string,
    private readonly _baudRate = 115200,
    private readonly _retryMs = 1000,
  ) {}

  get description(): string {
    return `serial:${this._path}`;
  }

  start(onConnection: (connection: ByteConnection) => void): void {
    this._running = true;
    this._open(onConnection);
  }

  private _open(onConnection: (connection: ByteConnection) => void): void {
    if (!this._running) return;
    const port = new SerialPort({ path: this._path, baudRate: this._baudRate, autoOpen: false });
    port.open((error) => {
      if (error) return this._later(onConnection);
      const connection = new StreamConnection(port);
      this._current = connection;
      connection.onClose(() => {
        this._current = null;
        this._later(onConnection);
      });
      onConnection(connection);
    });
  }

  private _later(onConnection: (connection: ByteConnection) => void): void {
    if (!this._running || this._retry) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      this._open(onConnection);
    }, this._retryMs);
  }

  async stop(): Promise<void> {
    this._running = false;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    this._current?.close();
  }
}
