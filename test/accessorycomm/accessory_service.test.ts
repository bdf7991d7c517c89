import { mkdtempSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccessoryService } from '../../host/channels/accessory_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import type { ByteTransport } from '../../host/transports/byte_connection';
import { TcpConnectTransport, TcpListenTransport } from '../../host/transports/tcp_transports';
import { PayloadExchange, payloadSeries } from '../../receiver/payload_series';
import { ReceiverLink } from '../../receiver/receiver_link';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import type { DeviceFacts } from '../../src/platform/values';
import { makeEngine, startAgent, testDevice, waitFor } from '../support/engine_harness';
import { linkPeerPlan } from '../support/link_peer';
import { freePort } from '../support/free_port';

const agreementKey = 'com.tessaro.vistrel.app.agreement';
const ios: DeviceFacts = { operatingSystem: 'ios', operatingSystemVersion: '17.5', sdkInt: 0 };

let engine: Engine;
const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
  await engine.close();
});

function service(
  transport: ByteTransport,
  options: { device?: DeviceFacts; folder?: string } = {},
) {
  engine = makeEngine(options.device ?? testDevice);
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'svc-'));
  const store = new PreferenceStore(join(folder, 'preferences.json'));
  installPreferencesChannel(engine, store);
  const accessory = new AccessoryService({
    engine,
    dataFolder: folder,
    transport,
    os: options.device?.operatingSystem ?? 'android',
    maxPayload: 1 << 20,
    freeSpaceMb: () => 321.5,
    log: () => {},
  });
  accessory.install();
  stops.push(() => accessory.stop());
  return { accessory, store, folder };
}

/** A raw receiver on TCP: what it reads, and a way to write frames. */
async function rawReceiver(port: number): Promise<{ socket: Socket; bytes: number[] }> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  const bytes: number[] = [];
  socket.on('data', (chunk) => bytes.push(...chunk));
  stops.push(() => void socket.destroy());
  return { socket, bytes };
}

const emptyObjectFrame = [0xfe, 0x00, 0x00, 0x01, 0, 0, 0, 2, 0x7b, 0x7d, 0, 0, 0xfc];
const ackOne = [0xfe, 0x01, 0x01, 0x01, 0, 0, 0, 0, 0, 0, 0xfc];

describe('native accessory service', () => {
  it('opens the link only once the application is available, and reconnects a receiver', async () => {
    const port = await freePort();
    const { accessory, store, folder } = service(new TcpListenTransport(port));
    const agent = await startAgent(engine);
    await agent.call('call', {
      channel: 'accessory_comm_plugin',
      method: 'AccessoryCommPlugin.initializeService',
      args: [entryPointHandle('accessoryCommCallback')],
    });
    await waitFor(() => accessory.worker !== null, Boolean);
    // Without the agreement nobody is listening.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(rawReceiver(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    store.set(agreementKey, true);
    await agent.call('call', {
      channel: 'accessory_comm_plugin',
      method: 'AccessoryCommPlugin.updateStatus',
    });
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
    const kept = JSON.parse(readFileSync(join(folder, 'accessory_service.json'), 'utf8'));
    expect(kept).toEqual({ handle: entryPointHandle('accessoryCommCallback') });

    // Consent is never taken back here, but an unavailable answer closes the link.
    store.remove(agreementKey);
    await agent.call('call', {
      channel: 'accessory_comm_plugin',
      method: 'AccessoryCommPlugin.updateStatus',
    });
    await waitFor(() => second!.socket.destroyed || second!.socket.readableEnded, Boolean);
  });

  it('starts the background worker from a handle kept by an earlier run', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'svc-'));
    const { accessory } = service(new TcpListenTransport(await freePort()), { folder });
    accessory.keepHandle(entryPointHandle('accessoryCommCallback'));
    await engine.close();
    const again = service(new TcpListenTransport(await freePort()), { folder });
    expect(again.accessory.keptHandle()).toBe(entryPointHandle('accessoryCommCallback'));
    again.accessory.startFromKeptHandle();
    expect(again.accessory.worker?.entry).toBe('accessoryCommCallback');
  });

  it('refuses link calls from a worker it did not start, and unknown handles', async () => {
    service(new TcpListenTransport(await freePort()));
    const agent = await startAgent(engine);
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
    expect(
      await agent.call('call', { channel: 'accessory_comm_plugin', method: 'getFreeDiskSpace' }),
    ).toBe(321.5);
  });

  it('on iOS carries whole payloads, each behind its length', async () => {
    const port = await freePort();
    const { accessory, store } = service(new TcpConnectTransport('127.0.0.1', port, 100), {
      device: ios,
    });
    store.set(agreementKey, true);
    const receiver = new ReceiverLink({ transport: new TcpListenTransport(port), os: 'ios' });
    stops.push(() => receiver.stop());
    const { seed, count, maxSize } = linkPeerPlan;
    const exchange = new PayloadExchange(
      payloadSeries(seed, count, maxSize),
      payloadSeries(seed + 1, count, maxSize),
    );
    receiver.onPayload((payload) => exchange.receive(payload));
    receiver.onConnection((connected) => {
      if (connected) void exchange.sendAll((payload) => receiver.send(payload));
    });
    receiver.start();
    accessory.keepHandle(entryPointHandle('testLinkPeer'));
    accessory.startFromKeptHandle();
    await waitFor(() => exchange.done, Boolean, 15000);
    expect(exchange.report()).toMatchObject({ received: count, matching: count, extra: 0 });
    const peer = await waitFor(
      () =>
        engine.invokeMethod(accessory.worker!, 'test.linkPeer', 'report') as Promise<{
          done: boolean;
          matching: number;
        }>,
      (report) => report.done,
      15000,
    );
    expect(peer).toMatchObject({ received: count, matching: count, extra: 0 });
  });
});
