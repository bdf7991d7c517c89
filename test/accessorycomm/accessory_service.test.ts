/*
 * Tests the host's accessory service together with real background workers. The service starts a
 * worker from a kept handle, learns from it whether the application is available, opens the
 * transport if so, and carries bytes between receiver and worker. `service` builds the host side,
 * while the receiver is either a raw end that writes literal frames or a `ReceiverLink` that
 * exchanges repeatable payload series. Most tests store the agreement before the worker starts,
 * since without it the application's worker answers that it is unavailable and the link stays
 * closed. Whatever a test opens is put in `stops` and closed before the engine.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccessoryService } from '../../host/channels/accessory_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { defaultFeedBounds } from '../../host/channels/worker_feed';
import type { ThreadContext } from '../../host/engine/context';
import type { Engine } from '../../host/engine/engine';
import type { ByteTransport } from '../../host/transports/byte_connection';
import { withLengthPrefix } from '../../host/transports/length_prefix';
import { BytePipe } from '../../host/transports/pipe_transport';
import { noTransport } from '../../host/transports/transport_spec';
import { TcpConnectTransport, TcpListenTransport } from '../../host/transports/tcp_transports';
import { PayloadExchange, payloadSeries } from '../../receiver/payload_series';
import { ReceiverLink } from '../../receiver/receiver_link';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import type { Timers } from '../../src/platform/timers';
import type { DeviceFacts } from '../../src/platform/values';
import { makeEngine, startAgent, testDevice, waitFor } from '../support/engine_harness';
import { linkPeerPlan } from '../support/link_peer';
import { freePort } from '../support/free_port';
import { ManualTimers } from '../support/manual_timers';

const agreementKey = 'com.tessaro.vistrel.app.agreement';
const ios: DeviceFacts = { operatingSystem: 'ios', operatingSystemVersion: '17.5', sdkInt: 0 };

let engine: Engine;
/**
 * Clean-up steps pushed by the helpers and the tests as they open things.
 */
const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so a receiver goes before the service it is connected to. `splice` empties the
  // list, and no step is left for the next test.
  for (const stop of stops.splice(0).reverse()) await stop();
  await engine.close();
});

/**
 * Builds an engine, a preference store and an installed service over `transport`, and leaves the
 * stopping to `stops`. It overwrites the shared `engine`, so a test that calls it twice has to
 * close the first engine itself.
 */
function service(
  transport: ByteTransport,
  options: {
    device?: DeviceFacts;
    /**
     * Given when two services must share what is kept on disk; otherwise each gets a new folder.
     */
    folder?: string;
    /**
     * A clock the test moves by hand, for the waits before a worker is started again.
     */
    timers?: Timers;
    log?: (line: string) => void;
  } = {},
) {
  engine = makeEngine(options.device ?? testDevice);
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'svc-'));
  const store = new PreferenceStore(join(folder, 'preferences.json'));
  installPreferencesChannel(engine, store);
  const availability: boolean[] = [];
  const accessory = new AccessoryService({
    engine,
    dataFolder: folder,
    transport,
    os: options.device?.operatingSystem ?? 'android',
    maxPayload: 1 << 20,
    // Has a fraction, so the test that asks for it also sees that it is not rounded on the way.
    freeSpaceMb: () => 321.5,
    log: options.log ?? (() => {}),
    onAvailability: (available) => availability.push(available),
    ...(options.timers ? { timers: options.timers } : {}),
  });
  accessory.install();
  stops.push(() => accessory.stop());
  return { accessory, store, folder, availability };
}

/** The link peer's report once it has sent and received its whole series. */
const peerDone = (accessory: AccessoryService) =>
  waitFor(
    () =>
      engine.invokeMethod(accessory.worker!, 'test.linkPeer', 'report') as Promise<{
        done: boolean;
        matching: number;
      }>,
    (report) => report.done,
  );

/** A raw receiver on TCP: what it reads, and a way to write frames. */
async function rawReceiver(port: number): Promise<{ socket: Socket; bytes: number[] }> {
  const socket = connect(port, '127.0.0.1');
  // Rejects when nobody listens on the port. One test takes that as proof that the link is closed;
  // others catch it and try again until the port opens.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  // Gathers across chunks, so a test can compare the whole reply however TCP has cut it up.
  const bytes: number[] = [];
  socket.on('data', (chunk) => bytes.push(...chunk));
  stops.push(() => void socket.destroy());
  return { socket, bytes };
}

/**
 * A data frame numbered 0 whose payload is the text `{}` (0x7b, 0x7d).
 */
const emptyObjectFrame = [0xfe, 0x00, 0x00, 0x01, 0, 0, 0, 2, 0x7b, 0x7d, 0, 0, 0xfc];
/**
 * The reply to that frame. Its third byte is 1, one past the number 0, and its 11 bytes are the
 * length the tests wait for.
 */
const ackOne = [0xfe, 0x01, 0x01, 0x01, 0, 0, 0, 0, 0, 0, 0xfc];

describe('native accessory service', () => {
  it('opens the link only once the application is available, and reconnects a receiver', async () => {
    const port = await freePort();
    const { accessory, store, folder, availability } = service(new TcpListenTransport(port));
    const agent = await startAgent(engine);
    await agent.call('call', {
      channel: 'accessory_comm_plugin',
      method: 'AccessoryCommPlugin.initializeService',
      args: [entryPointHandle('accessoryCommCallback')],
    });
    await waitFor(() => accessory.worker !== null, Boolean);
    // Without the agreement nobody is listening, once the worker has said so.
    await waitFor(
      () => availability,
      (answers) => answers.includes(false),
    );
    // Until the application is available the port is not open at all, so a receiver is refused
    // instead of being left without an answer.
    await expect(rawReceiver(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    // Stored before `updateStatus` is called, so that the worker finds the agreement when it is
    // asked again.
    store.set(agreementKey, true);
    await agent.call('call', {
      channel: 'accessory_comm_plugin',
      method: 'AccessoryCommPlugin.updateStatus',
    });
    // Availability is settled between threads, so the port opens some time after the call. A
    // refused attempt becomes null and is tried again.
    const first = await waitFor(() => rawReceiver(port).catch(() => null), Boolean);
    first!.socket.write(Uint8Array.from(emptyObjectFrame));
    await waitFor(
      () => first!.bytes,
      (bytes) => bytes.length === 11,
    );
    expect(first!.bytes).toEqual(ackOne);

    first!.socket.destroy();
    const second = await waitFor(() => rawReceiver(port).catch(() => null), Boolean);
    // A new connection numbers from 0 again, so the same frame is new again.
    second!.socket.write(Uint8Array.from(emptyObjectFrame));
    await waitFor(
      () => second!.bytes,
      (bytes) => bytes.length === 11,
    );
    expect(second!.bytes).toEqual(ackOne);
    // The handle is all that is kept. It is enough for a later run to start the worker without the
    // user interface.
    const kept = JSON.parse(readFileSync(join(folder, 'accessory_service.json'), 'utf8'));
    expect(kept).toEqual({ handle: entryPointHandle('accessoryCommCallback') });

    // Consent is never taken back here, but an unavailable answer closes the link.
    store.remove(agreementKey);
    await agent.call('call', {
      channel: 'accessory_comm_plugin',
      method: 'AccessoryCommPlugin.updateStatus',
    });
    // A connection closed by the host can show first as the end of what can be read and only then
    // as a destroyed socket, so either one will do.
    await waitFor(() => second!.socket.destroyed || second!.socket.readableEnded, Boolean);
  });

  it('starts the background worker from a handle kept by an earlier run', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'svc-'));
    const { accessory } = service(new TcpListenTransport(await freePort()), { folder });
    // Plays the earlier run: the handle is written to the shared folder and no worker is started
    // from it.
    accessory.keepHandle(entryPointHandle('accessoryCommCallback'));
    // Closed here because the next `service` call replaces `engine`, and `afterEach` closes only
    // the one it finds there.
    await engine.close();
    const again = service(new TcpListenTransport(await freePort()), { folder });
    expect(again.accessory.keptHandle()).toBe(entryPointHandle('accessoryCommCallback'));
    again.accessory.startFromKeptHandle();
    // The worker is set by the time `startFromKeptHandle` returns, so there is nothing to wait
    // for.
    expect(again.accessory.worker?.entry).toBe('accessoryCommCallback');
  });

  it('refuses link calls from a worker it did not start, and unknown handles', async () => {
    service(new TcpListenTransport(await freePort()));
    const agent = await startAgent(engine);
    // The agent is a worker of the same engine, but not the one the service started, and only that
    // one may send on the link.
    expect(
      await agent.call('callError', {
        channel: 'accessory_comm_plugin_background',
        method: 'AccessoryCommService.sendMessage',
      }),
    ).toMatchObject({ code: 'not-the-service-worker' });
    await expect(
      agent.call('call', {
        channel: 'accessory_comm_plugin',
        method: 'AccessoryCommPlugin.initializeService',
        args: [12345],
      }),
    ).rejects.toMatchObject({ code: 'unknown-handle' });
    // Questions on the plugin channel are open to the same agent; the refusal above concerns the
    // link calls.
    expect(
      await agent.call('call', { channel: 'accessory_comm_plugin', method: 'getFreeDiskSpace' }),
    ).toBe(321.5);
  });

  it('on iOS carries whole payloads, each behind its length', async () => {
    const port = await freePort();
    // The roles are turned round here: the service connects and the receiver listens.
    const { accessory, store } = service(new TcpConnectTransport('127.0.0.1', port, 100), {
      device: ios,
    });
    store.set(agreementKey, true);
    const receiver = new ReceiverLink({ transport: new TcpListenTransport(port), os: 'ios' });
    stops.push(() => receiver.stop());
    const { seed, count, maxSize } = linkPeerPlan;
    // Two series from neighbouring seeds, one for each direction, so that a payload handed back to
    // its own sender would not match.
    const exchange = new PayloadExchange(
      payloadSeries(seed, count, maxSize),
      payloadSeries(seed + 1, count, maxSize),
    );
    // Both handlers are set before `start`, so neither the first connection nor its first payload
    // can be missed.
    receiver.onPayload((payload) => exchange.receive(payload));
    receiver.onConnection((connected) => {
      if (connected) void exchange.sendAll((payload) => receiver.send(payload));
    });
    receiver.start();
    // A worker made for tests in place of the application's. It runs the other half of the
    // exchange and answers `report` with its counts.
    accessory.keepHandle(entryPointHandle('testLinkPeer'));
    accessory.startFromKeptHandle();
    await waitFor(() => exchange.done, Boolean);
    // `matching` compares the contents and `extra` counts what came beyond the series, so a lost,
    // changed or repeated payload would each show.
    expect(exchange.report()).toMatchObject({ received: count, matching: count, extra: 0 });
    const peer = await peerDone(accessory);
    expect(peer).toMatchObject({ received: count, matching: count, extra: 0 });
  });
});

/** Repeatable random bytes: a receiver gone mad, or an attacker on the port. */
function randomBytes(size: number, seed: number): Uint8Array {
  // Taken as an unsigned 32-bit number. It must not be 0, which the shifts below would leave at 0,
  // giving nothing but zero bytes.
  let state = seed >>> 0;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    // One xorshift step. From state 1 the three lines give 8193, 8193 and 270369, whose low byte
    // is 33.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bit operations can leave `state` negative; the mask still gives a value from 0 to 255.
    bytes[i] = state & 255;
  }
  return bytes;
}

/** The receiver's end of a carrier, driven raw by the test. */
interface RawEnd {
  write(bytes: Uint8Array): Promise<void>;
  readonly bytes: number[];
}

/** The host's transport of a carrier, and the receiver ends that connect to it in turn. */
async function carrier(kind: 'tcp' | 'pipe'): Promise<{
  transport: ByteTransport;
  /**
   * On the pipe, `index` picks a connection in order of arrival and waits until it is there. On
   * TCP every call opens a new connection and the number plays no part.
   */
  end(index: number): Promise<RawEnd>;
}> {
  if (kind === 'pipe') {
    const pipe = new BytePipe(20);
    const ends: RawEnd[] = [];
    // Listens from the start and keeps each connection as it comes, together with its own list of
    // bytes, so a test can ask for one before or after it is made.
    pipe.receiverSide.start((connection) => {
      const bytes: number[] = [];
      connection.onData((chunk) => bytes.push(...chunk));
      ends.push({ write: (chunk) => connection.write(chunk), bytes });
    });
    stops.push(() => pipe.receiverSide.stop());
    const end = (index: number) =>
      waitFor(
        () => ends[index],
        (found) => found !== undefined,
      ) as Promise<RawEnd>;
    return { transport: pipe.hostSide, end };
  }
  const port = await freePort();
  // Tries until the host listens, since the service opens the port only after its worker has
  // answered.
  const end = async (): Promise<RawEnd> => {
    const { socket, bytes } = (await waitFor(() => rawReceiver(port).catch(() => null), Boolean))!;
    // Resolves once the socket has passed the chunk on. A test that awaits each write is therefore
    // slowed down when the host stops reading, instead of piling the flood up in its own memory.
    const write = (chunk: Uint8Array) =>
      new Promise<void>((resolve, reject) =>
        socket.write(chunk, (error) => (error ? reject(error) : resolve())),
      );
    return { write, bytes };
  };
  return { transport: new TcpListenTransport(port), end };
}

describe('bytes from the receiver', () => {
  // In writes of 64 KiB this makes 64 writes, far more than the host may hold at once.
  const floodBytes = 4 * 1024 * 1024;
  const writeBytes = 64 * 1024;
  // The feed's bound, one piece beyond it, and one chunk read that waits for room.
  const heldBound = defaultFeedBounds.maxBytes + 16 * 1024 + writeBytes;

  it.each(['tcp', 'pipe'] as const)(
    'over %s are read only as fast as the worker takes them, and a frame after a flood is acknowledged',
    async (kind) => {
      const { transport, end } = await carrier(kind);
      const { accessory, store } = service(transport);
      store.set(agreementKey, true);
      accessory.keepHandle(entryPointHandle('accessoryCommCallback'));
      accessory.startFromKeptHandle();
      const receiver = await end(0);
      // The fixed seed makes the flood the same in every run.
      const flood = randomBytes(floodBytes, 11);
      for (let at = 0; at < flood.length; at += writeBytes) {
        await receiver.write(flood.subarray(at, at + writeBytes));
      }
      // Follows the noise directly on the same connection, so it is answered only if the link
      // finds the start of a frame again. The exact comparison below also shows that the noise
      // itself drew no reply.
      await receiver.write(Uint8Array.from(emptyObjectFrame));
      await waitFor(
        () => receiver.bytes,
        (bytes) => bytes.length === 11,
      );
      expect(receiver.bytes).toEqual(ackOne);
      const { peakHeldBytes, inFlightBytes } = accessory.linkBacklog;
      // Without this a counter that never moved would pass the upper bound below.
      expect(peakHeldBytes).toBeGreaterThan(0);
      expect(peakHeldBytes).toBeLessThanOrEqual(heldBound);
      // By the time the acknowledgement is back, the worker has taken everything it was handed.
      expect(inFlightBytes).toBe(0);
    },
  );

  it('on iOS are taken a bounded number of payloads at a time, all of them in order', async () => {
    const { transport, end } = await carrier('pipe');
    const { accessory, store } = service(transport, { device: ios });
    store.set(agreementKey, true);
    accessory.keepHandle(entryPointHandle('testLinkPeer'));
    accessory.startFromKeptHandle();
    const receiver = await end(0);
    // Many small payloads and some empty ones, 2 MB in all, in large writes.
    const sizes = Array.from({ length: 4096 }, (_, i) => (i % 7 === 0 ? 0 : 500 + (i % 300)));
    // Each payload is filled with its own index, cut to a byte: number 1 is 501 bytes of 1, and
    // number 7 is empty and consists of its length alone.
    const stream = Uint8Array.from(
      sizes.flatMap((size, i) => [...withLengthPrefix(new Uint8Array(size).fill(i & 255))]),
    );
    // The cuts fall every 64 KiB wherever that may be, so a payload or its length can be split
    // between two writes.
    for (let at = 0; at < stream.length; at += writeBytes) {
      await receiver.write(stream.subarray(at, at + writeBytes));
    }
    // Empty payloads count as well, so the peer must get to all 4096.
    const report = await waitFor(
      () =>
        engine.invokeMethod(accessory.worker!, 'test.linkPeer', 'report') as Promise<{
          received: number;
        }>,
      (got) => got.received === sizes.length,
    );
    expect(report.received).toBe(sizes.length);
    expect(accessory.linkBacklog.peakHeldBytes).toBeLessThanOrEqual(heldBound);
  });
});

describe('a bad receiver', () => {
  it('on iOS loses its connection over a payload above the bound, and the next one is read', async () => {
    const lines: string[] = [];
    const { transport, end } = await carrier('pipe');
    const { accessory, store } = service(transport, {
      device: ios,
      log: (line) => lines.push(line),
    });
    store.set(agreementKey, true);
    accessory.keepHandle(entryPointHandle('testLinkPeer'));
    accessory.startFromKeptHandle();
    const first = await end(0);
    // An empty payload is nothing but its length prefix. Filled with 0xff, that prefix states the
    // largest length it can, the 4294967295 in the logged line.
    const tooLarge = withLengthPrefix(new Uint8Array(0)).fill(0xff);
    // A good payload and the bad length go in one write, so the service meets both in the same
    // stretch of input.
    await first.write(Uint8Array.from([...withLengthPrefix(new Uint8Array([1])), ...tooLarge]));
    // There is a second connection only because the service dropped the first and the pipe linked
    // up again.
    const second = await end(1);
    expect(lines).toEqual([
      'closing the receiver connection: payload of 4294967295 bytes is too large',
    ]);
    await second.write(withLengthPrefix(new Uint8Array([2, 3])));
    // The payload before the bad length arrived; the connection after it starts afresh.
    await waitFor(
      () =>
        engine.invokeMethod(accessory.worker!, 'test.linkPeer', 'report') as Promise<{
          received: number;
        }>,
      (report) => report.received === 1,
    );
  });

  it('cannot crash the host by holding the listening port: one line, and it listens once free', async () => {
    const blocker = createServer();
    // Port 0 lets the system choose a free one, which the blocker then holds while the service
    // tries to listen on it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    const lines: string[] = [];
    const { accessory, store } = service(new TcpListenTransport(port, { retryMs: 50 }), {
      log: (line) => lines.push(line),
    });
    store.set(agreementKey, true);
    accessory.keepHandle(entryPointHandle('accessoryCommCallback'));
    accessory.startFromKeptHandle();
    await waitFor(
      () => lines,
      (found) => found.length > 0,
    );
    // The 50 ms given as `retryMs` are told in seconds, as 0.05.
    expect(lines).toEqual([
      `listen:${port}: 127.0.0.1:${port} is in use; trying again every 0.05 s`,
    ]);
    // Waits until the port is really given up, so that a later try by the service can succeed.
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    const receiver = await waitFor(() => rawReceiver(port).catch(() => null), Boolean);
    receiver!.socket.write(Uint8Array.from(emptyObjectFrame));
    await waitFor(
      () => receiver!.bytes,
      (bytes) => bytes.length === 11,
    );
    expect(lines.at(-1)).toBe(`listen:${port}: listening on 127.0.0.1:${port} now`);
  });
});

describe('the background worker', () => {
  it('is started again after it died, after waits that grow, and the link opens again', async () => {
    // Only the service runs on this clock. Threads still end and start in real time, which is why
    // the test both advances the timers and waits.
    const timers = new ManualTimers();
    const lines: string[] = [];
    const { transport, end } = await carrier('pipe');
    const { accessory, store } = service(transport, { timers, log: (line) => lines.push(line) });
    store.set(agreementKey, true);
    accessory.keepHandle(entryPointHandle('accessoryCommCallback'));
    accessory.startFromKeptHandle();
    await end(0);

    // Ends the worker's thread from outside, then checks that the service logs the coming restart
    // with the expected wait and has no worker until then.
    const kill = async (wait: string) => {
      const worker = accessory.worker as ThreadContext;
      // Marks where the log stood, so that only lines added by this death are looked at.
      const before = lines.length;
      await worker.worker.terminate();
      const [line] = await waitFor(
        () => lines.slice(before),
        (added) => added.length > 0,
      );
      expect(line).toMatch(
        new RegExp(
          `^the background worker \\(accessoryCommCallback\\) ended \\(exit code \\d+\\); starting it again in ${wait}$`,
        ),
      );
      expect(accessory.worker).toBeNull();
    };
    await kill('0.5 s');
    // Nothing at 499 ms and a worker at 500 pin the wait down exactly.
    timers.advance(499);
    expect(accessory.worker).toBeNull();
    timers.advance(1);
    expect(accessory.worker?.entry).toBe('accessoryCommCallback');
    // The new worker says it is there, the service asks for availability and links it.
    const second = await end(1);
    // An answered frame shows that the new worker is linked to the receiver, not merely running.
    await second.write(Uint8Array.from(emptyObjectFrame));
    await waitFor(
      () => second.bytes,
      (bytes) => bytes.length === 11,
    );
    expect(second.bytes).toEqual(ackOne);

    // Dying again soon doubles the wait; a worker that ran a while starts it afresh.
    await kill('1 s');
    // Twice the first wait, checked the same way: not at 999 ms, but at 1000.
    timers.advance(999);
    expect(accessory.worker).toBeNull();
    timers.advance(1);
    expect(accessory.worker).not.toBeNull();
    // After a minute of life the next wait is 0.5 s again, where another early death would have
    // kept it from starting over.
    timers.advance(60_000);
    await kill('0.5 s');
    timers.advance(500);
    expect(accessory.worker).not.toBeNull();
    await end(2);
  });

  it('is not started again once the service has stopped', async () => {
    const timers = new ManualTimers();
    // The link plays no part here, so the service gets no transport.
    const { accessory } = service(noTransport, { timers });
    accessory.keepHandle(entryPointHandle('testAgent'));
    accessory.startFromKeptHandle();
    const worker = accessory.worker as ThreadContext;
    // The service is stopped before the thread is ended, so the worker's death reaches a service
    // that must no longer react to it.
    await accessory.stop();
    await worker.worker.terminate();
    await waitFor(
      () => accessory.worker,
      (found) => found === null,
    );
    timers.advance(60_000);
    expect(accessory.worker).toBeNull();
    // No restart is even scheduled, so none can go off after the minute tried here.
    expect(timers.pending).toBe(0);
  });
});

describe('a reconnect request', () => {
  it('closes the connection, and the embedded pipe links both sides again', async () => {
    const pipe = new BytePipe(20);
    const { accessory, store } = service(pipe.hostSide);
    store.set(agreementKey, true);
    const receiver = new ReceiverLink({ transport: pipe.receiverSide, os: 'android' });
    stops.push(() => receiver.stop());
    const { seed, count, maxSize } = linkPeerPlan;
    // One for each connection, because both sides begin their series again when they are linked
    // anew.
    const exchanges: PayloadExchange[] = [];
    receiver.onConnection((connected) => {
      if (!connected) return;
      const exchange = new PayloadExchange(
        payloadSeries(seed, count, maxSize),
        payloadSeries(seed + 1, count, maxSize),
      );
      exchanges.push(exchange);
      void exchange.sendAll((payload) => receiver.send(payload));
    });
    // Payloads go to the newest exchange, the one that belongs to the current connection.
    receiver.onPayload((payload) => exchanges.at(-1)?.receive(payload));
    receiver.start();
    accessory.keepHandle(entryPointHandle('testLinkPeer'));
    accessory.startFromKeptHandle();

    // Both sides must be through with the first exchange before the reconnect, or payloads still
    // on their way would be cut off and the counts would depend on timing.
    await waitFor(() => exchanges[0]?.done, Boolean);
    await peerDone(accessory);
    // The request comes from the worker's side; the receiver only sees its connection go and a new
    // one arrive.
    await engine.invokeMethod(accessory.worker!, 'test.linkPeer', 'reconnect');
    await waitFor(() => exchanges[1]?.done, Boolean);
    expect(exchanges[1]!.report()).toMatchObject({ received: count, matching: count, extra: 0 });
    expect(await peerDone(accessory)).toMatchObject({ matching: count });
    // The first connection and the one asked for, with no further reconnects in between.
    expect(receiver.counters.connections).toBe(2);
  });
});
