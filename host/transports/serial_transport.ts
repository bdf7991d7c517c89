/*
 * Keeps one serial device open and hands each successful open to the caller as a new connection. A
 * failed open and a closed connection both lead to the same delayed retry, which opens a fresh
 * port. The running flag gates every open and retry, so clearing it ends the cycle, and at most
 * one retry is pending at a time.
 */
import { SerialPort } from 'serialport';
import type { Cancellable } from '../../src/platform/cancellable';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { ByteConnection, ByteTransport, TransportLog } from './byte_connection';
import { StreamConnection } from './stream_connection';

/** A serial device (or one end of a pseudo-terminal pair), reopened every second after a loss. */
export class SerialTransport implements ByteTransport {
  private _running = false;
  private _retry: Cancellable | null = null;
  private _current: ByteConnection | null = null;
  private _lastProblem: string | null = null;
  /**
   * Already resolved, so `stop` has nothing to wait for when no connection was ever closed from
   * this side.
   */
  private _closing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _path: string,
    private readonly _baudRate = 115200,
    private readonly _retryMs = 1000,
    private readonly _timers: Timers = systemTimers,
  ) {}

  get description(): string {
    return `serial:${this._path}`;
  }

  start(onConnection: (connection: ByteConnection) => void, log: TransportLog = () => {}): void {
    this._running = true;
    this._open(onConnection, log);
  }

  private _open(onConnection: (connection: ByteConnection) => void, log: TransportLog): void {
    if (!this._running) return;
    const port = new SerialPort({ path: this._path, baudRate: this._baudRate, autoOpen: false });
    port.open((error) => {
      if (error) {
        // One line per kind of failure, not one per attempt.
        if (error.message !== this._lastProblem) {
          log(
            `cannot open ${this._path} (${error.message}); trying again every ${this._retryMs / 1000} s`,
          );
        }
        this._lastProblem = error.message;
        return this._later(onConnection, log);
      }
      // Forgotten on success, so the same failure after a later loss is logged again.
      this._lastProblem = null;
      // Stopped while the device was opening.
      if (!this._running) return void port.close();
      const connection = new StreamConnection(port, () => this._close(port));
      this._current = connection;
      connection.onClose(() => {
        this._current = null;
        this._later(onConnection, log);
      });
      onConnection(connection);
    });
  }

  private _later(onConnection: (connection: ByteConnection) => void, log: TransportLog): void {
    if (!this._running || this._retry) return;
    this._retry = this._timers.timeout(this._retryMs, () => {
      this._retry = null;
      this._open(onConnection, log);
    });
  }

  async stop(): Promise<void> {
    // Cleared before the close below, whose listener runs synchronously and would otherwise
    // schedule another open.
    this._running = false;
    this._retry?.cancel();
    this._retry = null;
    this._current?.close();
    // Closing the connection has already run `_close`, so this is the promise for that port and
    // the device is released before `stop` completes.
    await this._closing;
  }

  // A serial port's stream keeps its device open and read when destroyed: only close() lets go.
  private _close(port: SerialPort): void {
    this._closing = new Promise((resolve) => {
      if (!port.isOpen) return resolve();
      port.close(() => resolve());
    });
  }
}
