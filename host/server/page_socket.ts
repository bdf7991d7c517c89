import { type RawData, WebSocket } from 'ws';
import type { Engine } from '../engine/engine';

/** Code for a socket closed because the host is stopping. */
export const goingAway = 1001;

/**
 * A frame as a plain Uint8Array. Byte values decoded from a Buffer would be Buffers, whose
 * `slice` shares memory, where the same values from a worker thread are Uint8Arrays.
 */
function frameBytes(data: RawData): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Joins an accepted page socket to the engine as a user-interface worker. */
export function joinPage(engine: Engine, socket: WebSocket): void {
  const { context, receive } = engine.attachPage({
    send: (bytes) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(bytes);
    },
    close: () => socket.close(goingAway, 'The host is stopping'),
  });
  socket.on('message', (data, isBinary) => {
    // Envelopes travel only as binary frames; text is none of ours.
    if (isBinary) receive(frameBytes(data));
  });
  // A socket error is followed by its close, which ends the worker.
  socket.on('error', () => {});
  socket.on('close', () => engine.detachPage(context));
}
