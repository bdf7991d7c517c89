import { randomBytes } from 'node:crypto';
import { type Socket, connect } from 'node:net';
import { TarvikFrameBuilder } from '../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { TarvikFrameParser } from '../../src/accessorycomm/tarvik/tarvik_frame_parser';
import { TarvikFrameType } from '../../src/accessorycomm/tarvik/tarvik_wire';
import { withLengthPrefix } from '../../host/transports/length_prefix';
import { sleep } from './host_process';

/** Connects to the host's receiver port; rejects when refused or not connected in time. */
export function openReceiver(port: number, timeoutMs = 5000): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('connect timed out'));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      socket.on('error', () => {});
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Writes and waits until the kernel has taken it, so a flood is as fast as the host reads. */
export function writeAll(socket: Socket, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.destroyed) return reject(new Error('socket closed'));
    socket.write(bytes, (error) => (error ? reject(error) : resolve()));
  });
}

/** Ends the connection and waits (briefly) for it to be closed. */
export async function closeReceiver(socket: Socket): Promise<void> {
  if (socket.destroyed) return;
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.end();
  await Promise.race([closed, sleep(2000)]);
  socket.destroy();
}

export interface Ack {
  readonly ok: boolean;
  /** What happened, for the table: the time to the acknowledgement or why there was none. */
  readonly note: string;
}

/**
 * Sends one data frame (sequence 0, as every fresh connection starts) and waits for its
 * acknowledgement (sequence 1). A connection the host turns away or refuses is retried
 * until `deadline`, since an earlier receiver may still hold the only slot.
 */
export async function probeAck(port: number, deadline: number): Promise<Ack> {
  const frame = TarvikFrameBuilder.toByteStream(
    TarvikFrameBuilder.buildData(new TextEncoder().encode('{"hostile":"probe"}'), 0),
  );
  const started = Date.now();
  let attempts = 0;
  let why = 'no attempt';
  while (Date.now() < deadline) {
    attempts++;
    let socket: Socket;
    try {
      socket = await openReceiver(port, Math.max(100, deadline - Date.now()));
    } catch (error) {
      why = (error as NodeJS.ErrnoException).code ?? String(error);
      await sleep(100);
      continue;
    }
    const acked = await new Promise<string | true>((resolve) => {
      const parser = new TarvikFrameParser();
      const timer = setTimeout(() => resolve('no acknowledgement'), deadline - Date.now());
      socket.on('data', (chunk: Buffer) => {
        for (const byte of chunk) {
          const got = parser._parse(byte);
          if (got?.type === TarvikFrameType.ack && got.sequenceNumber === 1) {
            clearTimeout(timer);
            resolve(true);
          }
        }
      });
      socket.once('close', () => {
        clearTimeout(timer);
        resolve('turned away');
      });
      socket.write(frame);
    });
    socket.destroy();
    if (acked === true) {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      return { ok: true, note: `${seconds}s${attempts > 1 ? `/${attempts} tries` : ''}` };
    }
    why = acked;
    await sleep(100);
  }
  return { ok: false, note: `${why} (${attempts} tries)` };
}

/**
 * iOS carries whole payloads and nothing answers them, so the check is weaker: a connection
 * that the host keeps open for `holdMs` after a small payload.
 */
export async function probeOpen(port: number, deadline: number, holdMs = 1000): Promise<Ack> {
  let why = 'no attempt';
  while (Date.now() < deadline) {
    let socket: Socket;
    try {
      socket = await openReceiver(port, Math.max(100, deadline - Date.now()));
    } catch (error) {
      why = (error as NodeJS.ErrnoException).code ?? String(error);
      await sleep(100);
      continue;
    }
    socket.write(withLengthPrefix(new TextEncoder().encode('{"hostile":"probe"}')));
    const kept = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), holdMs);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    socket.destroy();
    if (kept) return { ok: true, note: 'kept open' };
    why = 'turned away';
    await sleep(100);
  }
  return { ok: false, note: why };
}

/** Random bytes, made once per size so making them is not part of an attack. */
export function noise(bytes: number): Uint8Array {
  return new Uint8Array(randomBytes(bytes));
}

/** Writes `bytes` in `chunk`-sized pieces, each one awaited. */
export async function writeChunked(socket: Socket, bytes: Uint8Array, chunk: number) {
  for (let at = 0; at < bytes.length; at += chunk) {
    await writeAll(socket, bytes.subarray(at, Math.min(bytes.length, at + chunk)));
  }
}
