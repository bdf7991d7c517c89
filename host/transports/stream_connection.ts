import type { Duplex } from 'node:stream';
import type { ByteConnection } from './byte_connection';

/** A connection over a Node duplex stream: a socket, a serial port or one end of a pipe. */
export class StreamConnection implements ByteConnection {
  private readonly _closeListeners: (() => void)[] = [];
  private _closed = false;

  /** `end` lets go of what the stream stands for; destroying the stream, unless told. */
  constructor(
    private readonly _stream: Duplex,
    private readonly _end: () => void = () => _stream.destroy(),
  ) {
    const closed = () => this._ended();
    _stream.on('close', closed);
    _stream.on('end', closed);
    // A reset or a vanished device ends the connection like a close.
    _stream.on('error', closed);
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this._closed) return reject(new Error('connection closed'));
      this._stream.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    // A view of the chunk, not a copy: a stream hands each chunk over once.
    this._stream.on('data', (chunk: Buffer) =>
      listener(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
    );
  }

  pause(): void {
    this._stream.pause();
  }

  resume(): void {
    if (!this._closed) this._stream.resume();
  }

  onClose(listener: () => void): void {
    if (this._closed) listener();
    else this._closeListeners.push(listener);
  }

  close(): void {
    this._end();
    this._ended();
  }

  private _ended(): void {
    if (this._closed) return;
    this._closed = true;
    this._closeListeners.splice(0).forEach((listener) => listener());
  }
}
