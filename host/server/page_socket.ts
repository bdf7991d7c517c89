import { type RawData, WebSocket } from 'ws';
import type { PageCloseReason, PageSocket } from '../engine/context';
import type { Engine } from '../engine/engine';

/** Code for a socket closed because the host is stopping. */
export const goingAway = 1001;
/** Code for a socket closed because the page broke the protocol. */
export const policyViolation = 1008;

/**
 * A frame as a plain Uint8Array. Byte values decoded from a Buffer would be Buffers, whose
 * `slice` shares memory, where the same values from a worker thread are Uint8Arrays.
 */
function frameBytes(data: RawData): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * The engine's view of one accepted WebSocket: it counts the bytes handed to `ws` until
 * each frame is written out, which is what a page that stops reading makes grow.
 */
class WsPageSocket implements PageSocket {
  private _queued = 0;
  private readonly _writtenListeners: (() => void)[] = [];

  constructor(private readonly _socket: WebSocket) {}

  get queuedBytes(): number {
    return this._queued;
  }

  send(bytes: Uint8Array): void {
    if (this._socket.readyState !== WebSocket.OPEN) return;
    const size = bytes.byteLength;
    this._queued += size;
    // Runs once the frame is written out, or with an error once the socket has gone.
    this._socket.send(bytes, () => {
      this._queued -= size;
      this._writtenListeners.forEach((listener) => listener());
    });
  }

  onWritten(listener: () => void): void {
    this._writtenListeners.push(listener);
  }

  pause(): void {
    this._socket.pause();
  }

  resume(): void {
    this._socket.resume();
  }

  close(reason: PageCloseReason = 'stopping'): void {
    switch (reason) {
      case 'stopping':
        return this._socket.close(goingAway, 'The host is stopping');
      case 'refused':
        return this._socket.close(policyViolation, 'Not a message of this host');
      case 'overflow':
        // A closing handshake would wait behind everything the page has not read.
        return this._socket.terminate();
    }
  }
}

/** Joins an accepted page socket to the engine as a user-interface worker. */
export function joinPage(engine: Engine, socket: WebSocket): void {
  const { context, receive, refuse } = engine.attachPage(new WsPageSocket(socket));
  socket.on('message', (data, isBinary) => {
    // Envelopes travel only as binary frames; text is none of ours.
    if (isBinary) receive(frameBytes(data));
  });
  // `ws` has already closed the socket of a frame over its bounds; this says why.
  socket.on('error', (error) => refuse(`a frame its socket refused (${error.message})`));
  socket.on('close', () => engine.detachPage(context));
}
