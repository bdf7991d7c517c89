/*
 * Runs the host's byte transports against real counterparts (the other end of a pipe, loopback
 * sockets, a pseudo-terminal pair) and then checks length-prefix framing and the parsing of
 * transport specs. A transport is started with a callback that receives its connections; collect()
 * records these by index, with their bytes and closings, and the tests wait on those records
 * because delivery is asynchronous. Retry delays run on ManualTimers where a test must prove that
 * nothing happens early. Whatever a test opens is pushed on one shared stack, which is unwound
 * after it. The framing tests all cut up a single prepared stream whose offsets they rely on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import type { ByteConnection, ByteTransport } from '../../host/transports/byte_connection';
import {
  LengthPrefixReader,
  PayloadTooLargeError,
  withLengthPrefix,
} from '../../host/transports/length_prefix';
import { BytePipe } from '../../host/transports/pipe_transport';
import { SerialTransport } from '../../host/transports/serial_transport';
import { TcpConnectTransport, TcpListenTransport } from '../../host/transports/tcp_transports';
import { parseTransportSpec } from '../../host/transports/transport_spec';
import { waitFor } from '../support/engine_harness';
import { freePort } from '../support/free_port';
import { ManualTimers } from '../support/manual_timers';

/**
 * Cleanups run last in, first out, so what was opened on top of something else goes first.
 * splice(0) empties the list before the first await, which leaves the next test with a fresh
 * stack.
 */
const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * Hands back the same object, so a transport can be registered for stopping in the very expression
 * that creates or starts it.
 */
function track<T extends ByteTransport>(transport: T): T {
  stops.push(() => transport.stop());
  return transport;
}

/** Collects each connection a transport yields and the bytes read on it. */
function collect(transport: ByteTransport) {
  const connections: ByteConnection[] = [];
  const received: number[][] = [];
  const closed: number[] = [];
  transport.start((connection) => {
    // push() returns the new length, so the index is one less: the first connection gets 0. The
    // closures keep that index, so late bytes or a late close are still booked to their own
    // connection after another has come.
    const index = connections.push(connection) - 1;
    received[index] = [];
    connection.onData((bytes) => received[index]!.push(...bytes));
    connection.onClose(() => closed.push(index));
  });
  return { connections, received, closed };
}

/** A plain socket to the port, closed after the test. */
async function socketTo(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    // This listener stays on after the connect. A later error, such as a reset when the host drops
    // the socket, then rejects an already settled promise, which does nothing, instead of being
    // thrown as an unhandled 'error' event.
    socket.once('error', reject);
  });
  stops.push(() => void socket.destroy());
  return socket;
}

describe('transports', () => {
  it('join the host and the embedded receiver through the in-process pipe', async () => {
    const pipe = new BytePipe();
    const host = collect(track(pipe.hostSide));
    expect(host.connections).toHaveLength(0);
    // Starting the second side pairs the two within the call itself, which is why connections[0]
    // can be used on the next line without waiting.
    const receiver = collect(track(pipe.receiverSide));
    await host.connections[0]!.write(new Uint8Array([1, 2, 3]));
    await receiver.connections[0]!.write(new Uint8Array([9]));
    // Adds both directions, 3 bytes one way and 1 the other, so a single wait covers both
    // deliveries.
    await waitFor(
      () => receiver.received[0]!.length + host.received[0]!.length,
      (n) => n === 4,
    );
    expect(receiver.received[0]).toEqual([1, 2, 3]);
    expect(host.received[0]).toEqual([9]);
    receiver.connections[0]!.close();
    await waitFor(
      () => host.closed.length,
      (n) => n === 1,
    );
  });

  it('pair the pipe again after a connection closed while both sides are started', async () => {
    const timers = new ManualTimers();
    // The pipe waits 100 ms before pairing again, measured on the manual clock: at 99 there is
    // still one connection, and the last millisecond brings the second on both sides.
    const pipe = new BytePipe(100, timers);
    const host = collect(track(pipe.hostSide));
    const receiver = collect(track(pipe.receiverSide));
    host.connections[0]!.close();
    await waitFor(
      () => receiver.closed.length,
      (n) => n === 1,
    );
    timers.advance(99);
    expect(host.connections).toHaveLength(1);
    timers.advance(1);
    expect([host.connections.length, receiver.connections.length]).toEqual([2, 2]);
    await receiver.connections[1]!.write(new Uint8Array([5, 6]));
    await waitFor(
      () => host.received[1]!,
      (bytes) => bytes.length === 2,
    );
    // Once one side has stopped, nothing pairs any more.
    await pipe.receiverSide.stop();
    await waitFor(
      () => host.closed.length,
      (n) => n === 2,
    );
    // A hundred times the pairing delay, so a pairing still scheduled would have shown up by now.
    timers.advance(10_000);
    expect(host.connections).toHaveLength(2);
  });

  it('hold a pipe writer back while its reader is paused', async () => {
    const pipe = new BytePipe();
    const host = collect(track(pipe.hostSide));
    const receiver = collect(track(pipe.receiverSide));
    const reader = host.connections[0]!;
    reader.pause();
    const piece = 4096;
    // The i >> 12 term is the number of the 4096-byte piece. Without it the pieces would all be
    // identical, since 4096 * 31 is a multiple of 256, and swapped pieces would go unnoticed. With
    // it piece 0 starts with 0 and piece 1 with 1.
    const bytes = Uint8Array.from({ length: 64 * piece }, (_, i) => (i * 31 + (i >> 12)) & 255);
    let written = 0;
    // Not awaited one by one, as a writer that ignored the pace would do.
    const writes = Array.from({ length: 64 }, (_, i) =>
      receiver.connections[0]!.write(bytes.subarray(i * piece, (i + 1) * piece)).then(
        () => written++,
      ),
    );
    // A paused reader does not block the writer at once: a few pieces fit into the pipe's
    // buffering, so some writes must complete even now.
    await waitFor(
      () => written,
      (n) => n >= 2,
    );
    // Whatever completes at once has done so by the time the queued callbacks have run.
    await new Promise((resolve) => setImmediate(resolve));
    // At most 7 of the 64 pieces, 28 KiB of 256 KiB, may be accepted while nobody reads. An
    // unbounded buffer would have taken them all.
    expect(written).toBeLessThan(8);
    expect(host.received[0]).toEqual([]);
    reader.resume();
    // Settles only if resuming drains the pipe far enough to release each write that was held
    // back.
    await Promise.all(writes);
    const got = await waitFor(
      () => host.received[0]!,
      (list) => list.length === bytes.length,
    );
    // Compared as a whole: element-wise comparison of this many numbers is slow.
    expect(Buffer.compare(Uint8Array.from(got), bytes)).toBe(0);
  });

  it('listen for one receiver at a time: a new one replaces the one before', async () => {
    // Port 0 lets the system pick a free port; the real number is known only once `listening`
    // resolves.
    const listen = new TcpListenTransport(0);
    const host = collect(track(listen));
    const port = await listen.listening;
    const first = await socketTo(port);
    await waitFor(
      () => host.connections.length,
      (n) => n === 1,
    );
    const second = await socketTo(port);
    await waitFor(
      () => host.closed,
      (closed) => closed.includes(0),
    );
    await new Promise((resolve) => first.once('close', resolve));
    second.write(Uint8Array.from([7, 7]));
    // The old connection's close may be seen before the new connection is recorded, so received[1]
    // can still be undefined here.
    await waitFor(
      () => host.received[1] ?? [],
      (bytes) => bytes.length === 2,
    );
    expect(host.connections).toHaveLength(2);
    expect(host.closed).toEqual([0]);
  });

  it('listen: the port asked for before the start comes once listening, and again after a stop and start', async () => {
    const listen = track(new TcpListenTransport(0));
    // Taken before start(), so the promise has to stay pending and be settled by the start that
    // follows.
    const early = listen.listening;
    listen.start(() => {});
    const port = await early;
    expect(port).toBeGreaterThan(0);
    await listen.stop();
    // After a stop the earlier port no longer counts. This must be a new promise for the next
    // bind, which with port 0 may land on a different number.
    const again = listen.listening;
    listen.start(() => {});
    const next = await again;
    const socket = await socketTo(next);
    expect(socket.remotePort).toBe(next);
  });

  it('report a port in use in one line, keep trying, and listen once it is free', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    const timers = new ManualTimers();
    const listen = track(new TcpListenTransport(port, { retryMs: 500, timers }));
    const lines: string[] = [];
    listen.start(
      () => {},
      (line) => lines.push(line),
    );
    // The first bind and the three retries fired here make four failures, the last one awaited
    // after the loop. Still only one line may have been reported.
    for (let attempt = 0; attempt < 3; attempt++) {
      // Each failed bind waits on the clock before the next.
      await waitFor(
        () => timers.pending,
        (n) => n === 1,
      );
      timers.advance(500);
    }
    await waitFor(
      () => timers.pending,
      (n) => n === 1,
    );
    expect(lines).toEqual([`127.0.0.1:${port} is in use; trying again every 0.5 s`]);
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    // The fifth attempt finds the port free. It also brings the second and last line, as the state
    // has changed.
    timers.advance(500);
    expect(await listen.listening).toBe(port);
    expect(lines).toEqual([
      `127.0.0.1:${port} is in use; trying again every 0.5 s`,
      `listening on 127.0.0.1:${port} now`,
    ]);
  });

  it('connect again and again until the other side is there, and after it goes', async () => {
    const port = await freePort();
    const client = collect(track(new TcpConnectTransport('127.0.0.1', port, 50)));
    // Real time here: 200 ms leaves room for several refused attempts at 50 ms apart.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(client.connections).toHaveLength(0);
    const listen = new TcpListenTransport(port);
    const server = collect(track(listen));
    await waitFor(
      () => client.connections.length,
      (n) => n === 1,
    );
    // Only the connection is closed. The server goes on listening, so the client's next attempt
    // succeeds.
    server.connections[0]!.close();
    await waitFor(
      () => client.connections.length,
      (n) => n === 2,
    );
  });

  it('connect: try again only when its timers say, and not at all once stopped', async () => {
    const port = await freePort();
    const timers = new ManualTimers();
    const transport = track(new TcpConnectTransport('127.0.0.1', port, 1000, timers));
    const client = collect(transport);
    // Refused: the next attempt waits on the timers.
    await waitFor(
      () => timers.pending,
      (n) => n === 1,
    );
    // The listener is not given the manual timers, so timers.pending counts the client's retry
    // alone.
    const listen = track(new TcpListenTransport(port));
    const server = collect(listen);
    await listen.listening;
    // The server is reachable now, yet the client must stay idle until its 1000 ms have passed on
    // the manual clock.
    expect(client.connections).toHaveLength(0);
    timers.advance(1000);
    await waitFor(
      () => client.connections.length + server.connections.length,
      (n) => n === 2,
    );
    // Lost, it waits again; stopped, nothing is left waiting.
    server.connections[0]!.close();
    await waitFor(
      () => timers.pending,
      (n) => n === 1,
    );
    await transport.stop();
    expect(timers.pending).toBe(0);
  });

  it('pipe: the reader gets the bytes as written, not what the writer does with them after', async () => {
    const pipe = new BytePipe();
    const chunks: Uint8Array[] = [];
    const receiver = collect(track(pipe.receiverSide));
    const host = collect(track(pipe.hostSide));
    // collect() copies the numbers out of a chunk, which would hide a shared buffer. Keeping the
    // chunk objects themselves makes later changes to them visible.
    receiver.connections[0]!.onData((bytes) => chunks.push(bytes));
    const written = new Uint8Array([1, 2, 3]);
    await host.connections[0]!.write(written);
    await waitFor(
      () => chunks.length,
      (n) => n === 1,
    );
    // Overwrites the writer's array after delivery. If the pipe had passed that memory on, the
    // chunk would now read 9, 9, 9.
    written.fill(9);
    expect(chunks).toEqual([new Uint8Array([1, 2, 3])]);
  });

  it('carry bytes over a serial line', async () => {
    const bridge: ChildProcess = spawn('python3', ['test/support/pty_pair.py'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Registered before the serial transports, so they are stopped first and the bridge is killed
    // last.
    stops.push(() => void bridge.kill());
    // The bridge prints both device paths on its first line.
    const [a, b] = await new Promise<string[]>((resolve) =>
      createInterface({ input: bridge.stdout! }).once('line', (line) =>
        resolve(line.trim().split(' ')),
      ),
    );
    const leftTransport = track(new SerialTransport(a!));
    const left = collect(leftTransport);
    const right = collect(track(new SerialTransport(b!)));
    await waitFor(
      () => left.connections.length + right.connections.length,
      (n) => n === 2,
    );
    // 7 is odd, so any 256 bytes in a row hold each byte value once. The 600 therefore include the
    // control characters that a terminal not in raw mode would interpret or swallow.
    const bytes = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 255);
    await left.connections[0]!.write(bytes);
    const got = await waitFor(
      () => right.received[0]!,
      (list) => list.length === 600,
    );
    expect(got).toEqual([...bytes]);

    // Stopped, it lets go of its device (which it holds locked): another can take it.
    await leftTransport.stop();
    const again = collect(track(new SerialTransport(a!)));
    await waitFor(
      () => again.connections.length,
      (n) => n === 1,
    );
    await again.connections[0]!.write(Uint8Array.of(2, 3));
    // The right side stayed open throughout and still adds to the same list, so the first 600
    // bytes are skipped.
    await waitFor(
      () => right.received[0]!.slice(600),
      (tail) => tail.length === 2,
    );
    expect(right.received[0]!.slice(600)).toEqual([2, 3]);
  });
});

describe('length-prefixed payloads', () => {
  // Longer than 65,535, so its length does not fit into the low two bytes of the four-byte prefix.
  const large = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 255);
  const payloads = [
    new Uint8Array(0),
    new Uint8Array([1, 2, 3]),
    new Uint8Array(300).fill(0xfe),
    large,
  ];
  // Four length bytes per payload: 4 + 7 + 304 + 70,004 = 70,319 bytes.
  const stream = new Uint8Array(payloads.reduce((sum, payload) => sum + 4 + payload.length, 0));
  // Used as a loop that carries the write offset along; the final offset is not needed.
  payloads.reduce((at, payload) => {
    stream.set(withLengthPrefix(payload), at);
    return at + 4 + payload.length;
  }, 0);
  // Where each part starts: the empty payload's prefix ends at 4, [1, 2, 3] lies at 8..11,
  // the 0xFE run at 15..315, the large payload at 319 to the end.
  const every = (step: number) =>
    Array.from({ length: Math.ceil(stream.length / step) - 1 }, (_, i) => (i + 1) * step);

  it.each([
    ['nowhere', []],
    ['inside the first length', [1]],
    ['inside the first length, twice', [1, 3]],
    ['right after an empty payload', [4]],
    ['right after a length', [8]],
    ['one byte into a payload', [9]],
    ['between two payloads', [11]],
    ['inside a later length', [12, 13, 14]],
    ['inside the large length', [317]],
    ['deep in the large payload', [40_000]],
    ['one byte before the end', [stream.length - 1]],
    ['at every byte', every(1)],
    ['every 5 bytes', every(5)],
    ['every 64 KiB', every(65_536)],
  ])('come back whole when split %s', (_where, cuts) => {
    // Adding both ends turns cuts into pieces: [1, 3] gives 0..1, 1..3 and 3..70,319. The
    // generated cuts stop short of the end, so every 64 KiB means a single cut at 65,536.
    const bounds = [0, ...cuts, stream.length];
    // The bound equals the largest payload, which must still be accepted.
    const reader = new LengthPrefixReader(large.length);
    const out: Uint8Array[] = [];
    for (let i = 1; i < bounds.length; i++) {
      out.push(...reader.push(stream.subarray(bounds[i - 1], bounds[i])));
    }
    expect(out.map((payload) => Buffer.from(payload).toString('hex'))).toEqual(
      payloads.map((payload) => Buffer.from(payload).toString('hex')),
    );
    expect(reader.buffered).toBe(0);
  });

  it('yields payloads one at a time, and holds only what is not yet complete', () => {
    const reader = new LengthPrefixReader(large.length);
    // Ends one byte into the large payload, which starts at 319: three whole payloads, the fourth
    // length and a single byte.
    reader.append(stream.subarray(0, 320));
    // An empty payload comes out as an empty array; null is kept for "nothing complete yet".
    expect(reader.next()).toEqual(new Uint8Array(0));
    expect(reader.next()).toEqual(new Uint8Array([1, 2, 3]));
    expect(reader.next()).toEqual(payloads[2]);
    expect(reader.next()).toBeNull();
    // Only the payload byte counts, as the four length bytes have already been consumed.
    expect(reader.buffered).toBe(1);
    reader.append(stream.subarray(320));
    expect(reader.next()).toEqual(large);
    expect(reader.next()).toBeNull();
  });

  it.each([
    ['whole', [0]],
    ['split inside the length', [2]],
  ])('take a length equal to the bound and refuse one above it, %s', (_how, [cut]) => {
    const exact = new LengthPrefixReader(10);
    expect(exact.push(withLengthPrefix(new Uint8Array(10)))).toHaveLength(1);
    const reader = new LengthPrefixReader(10);
    // Refused at the length, before any of the payload has come.
    const prefix = withLengthPrefix(new Uint8Array(11)).subarray(0, 4);
    // With a cut of 0 this pushes nothing and the whole length comes next. With 2 it is half a
    // length, which must be held without an error.
    reader.push(prefix.subarray(0, cut));
    expect(() => reader.push(prefix.subarray(cut))).toThrow(PayloadTooLargeError);
    // The refusal also drops what was held.
    expect(reader.buffered).toBe(0);
    // Nothing after it on the stream is trusted.
    expect(() => reader.push(withLengthPrefix(new Uint8Array(1)))).toThrow(/too large/);
  });
});

describe('transport specs', () => {
  it.each([
    ['sim', { kind: 'sim' }],
    ['none', { kind: 'none' }],
    ['listen:7301', { kind: 'listen', port: 7301 }],
    ['connect:127.0.0.1:7301', { kind: 'connect', host: '127.0.0.1', port: 7301 }],
    ['serial:/dev/ttyUSB0', { kind: 'serial', path: '/dev/ttyUSB0' }],
  ])('read %s', (text, spec) => expect(parseTransportSpec(text)).toEqual(spec));

  // In order: no port, a port above 65,535, a port that is not a number, a missing host, an empty
  // port, an empty path, and an unknown kind.
  it.each([
    'listen:',
    'listen:70000',
    'listen:x',
    'connect:7301',
    'connect:host:',
    'serial:',
    'tcp:1',
  ])('refuse %s', (text) => expect(() => parseTransportSpec(text)).toThrow());
});
