import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import type { ByteConnection, ByteTransport } from '../../host/transports/byte_connection';
import { LengthPrefixReader, withLengthPrefix } from '../../host/transports/length_prefix';
import { BytePipe } from '../../host/transports/pipe_transport';
import { SerialTransport } from '../../host/transports/serial_transport';
import { TcpConnectTransport, TcpListenTransport } from '../../host/transports/tcp_transports';
import { parseTransportSpec } from '../../host/transports/transport_spec';
import { waitFor } from '../support/engine_harness';
import { freePort } from '../support/free_port';

const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

function track(transport: ByteTransport): ByteTransport {
  stops.push(() => transport.stop());
  return transport;
}

/** Collects each connection a transport yields and the bytes read on it. */
function collect(transport: ByteTransport) {
  const connections: ByteConnection[] = [];
  const received: number[][] = [];
  const closed: number[] = [];
  transport.start((connection) => {
    const index = connections.push(connection) - 1;
    received[index] = [];
    connection.onData((bytes) => received[index]!.push(...bytes));
    connection.onClose(() => closed.push(index));
  });
  return { connections, received, closed };
}

describe('transports', () => {
  it('join the host and the embedded receiver through the in-process pipe', async () => {
    const pipe = new BytePipe();
    const host = collect(track(pipe.hostSide));
    expect(host.connections).toHaveLength(0);
    const receiver = collect(track(pipe.receiverSide));
    await host.connections[0]!.write(new Uint8Array([1, 2, 3]));
    await receiver.connections[0]!.write(new Uint8Array([9]));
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

  it('listen for one receiver at a time and take the next once it has gone', async () => {
    const listen = new TcpListenTransport(0);
    const host = collect(track(listen));
    const port = await listen.listening;
    const first = collect(track(new TcpConnectTransport('127.0.0.1', port, 50)));
    await waitFor(
      () => host.connections.length,
      (n) => n === 1,
    );
    const second = collect(track(new TcpConnectTransport('127.0.0.1', port, 50)));
    // The second one is turned away (and keeps retrying) while the first is there.
    await waitFor(
      () => second.closed.length,
      (n) => n >= 1,
    );
    expect(host.connections).toHaveLength(1);
    await first.connections[0]!.write(new Uint8Array([7, 7]));
    await waitFor(
      () => host.received[0]!,
      (bytes) => bytes.length === 2,
    );
    first.connections[0]!.close();
    await first.connections[0]!.write(new Uint8Array([1])).catch(() => {});
    await waitFor(
      () => host.connections.length,
      (n) => n === 2,
    );
  });

  it('connect again and again until the other side is there, and after it goes', async () => {
    const port = await freePort();
    const client = collect(track(new TcpConnectTransport('127.0.0.1', port, 50)));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(client.connections).toHaveLength(0);
    const listen = new TcpListenTransport(port);
    const server = collect(track(listen));
    await waitFor(
      () => client.connections.length,
      (n) => n === 1,
    );
    server.connections[0]!.close();
    await waitFor(
      () => client.connections.length,
      (n) => n === 2,
    );
  });

  it('carry bytes over a serial line', async () => {
    const bridge: ChildProcess = spawn('python3', ['test/support/pty_pair.py'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    stops.push(() => void bridge.kill());
    // The bridge prints both device paths on its first line.
    const [a, b] = await new Promise<string[]>((resolve) =>
      createInterface({ input: bridge.stdout! }).once('line', (line) =>
        resolve(line.trim().split(' ')),
      ),
    );
    const left = collect(track(new SerialTransport(a!)));
    const right = collect(track(new SerialTransport(b!)));
    await waitFor(
      () => left.connections.length + right.connections.length,
      (n) => n === 2,
    );
    const bytes = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 255);
    await left.connections[0]!.write(bytes);
    const got = await waitFor(
      () => right.received[0]!,
      (list) => list.length === 600,
    );
    expect(got).toEqual([...bytes]);
  });
});

describe('length-prefixed payloads', () => {
  it('come back whole whatever the chunking', () => {
    const payloads = [new Uint8Array(0), new Uint8Array([1, 2, 3]), new Uint8Array(300).fill(0xfe)];
    const stream = Uint8Array.from(payloads.flatMap((payload) => [...withLengthPrefix(payload)]));
    for (const chunk of [1, 2, 5, 64, stream.length]) {
      const reader = new LengthPrefixReader(1000);
      const out: Uint8Array[] = [];
      for (let i = 0; i < stream.length; i += chunk)
        out.push(...reader.push(stream.subarray(i, i + chunk)));
      expect(out).toEqual(payloads);
    }
  });

  it('refuse a length above the bound', () => {
    const reader = new LengthPrefixReader(10);
    expect(() => reader.push(withLengthPrefix(new Uint8Array(11)))).toThrow(/too large/);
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
