/*
 * Exchanges payloads both ways between the accessory service in this process and a receiver
 * simulator in a child process, over TCP with faults injected by the simulator. The simulator
 * reports through JSON lines on its stdout, which are collected and polled, while the phone's side
 * is asked for its report through the engine. Both reports must show a complete exchange, and the
 * fault counters must show that the link was really put to the test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import { AccessoryService } from '../../host/channels/accessory_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import { TcpConnectTransport } from '../../host/transports/tcp_transports';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import { makeEngine, waitFor } from '../support/engine_harness';
import { linkPeerPlan } from '../support/link_peer';
import { freePort } from '../support/free_port';

let engine: Engine | null = null;
let simulator: ChildProcess | null = null;
afterEach(async () => {
  simulator?.kill();
  await engine?.close();
});

/**
 * One shape for all the simulator's lines: the fields other than the name are optional because
 * they are read from the final exchange report alone.
 */
interface SimulatorEvent {
  event: string;
  received?: number;
  matching?: number;
  extra?: number;
  acknowledged?: number;
  counters?: { retransmissions: number };
  faults?: { dropped: number; corrupted: number; acksLost: number };
}

it('carries 200 payloads each way exactly once, in order and intact, through lost and broken bytes', async () => {
  // The simulator gets these values as arguments, and the count is also what both reports are
  // compared with.
  const { seed, count, ackTimeoutMs, maxSize } = linkPeerPlan;
  const port = await freePort();
  simulator = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'receiver/main.ts',
      ...['--listen', String(port), '--exchange', String(count), '--seed', String(seed)],
      ...['--exchange-max', String(maxSize)],
      // One chunk in ten loses a byte or gets a broken one, and one acknowledgement in twenty is lost.
      ...['--drop', '0.05', '--corrupt', '0.05', '--lose-ack', '0.05'],
      ...['--ack-timeout-ms', String(ackTimeoutMs)],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const events: SimulatorEvent[] = [];
  // Each stdout line must be a complete JSON object, as anything else makes the parse throw. The
  // simulator's errors go to stderr, which is passed through to the test's own.
  createInterface({ input: simulator.stdout! }).on('line', (line) => {
    events.push(JSON.parse(line) as SimulatorEvent);
  });
  // The events stay in the array, so one that came before the polling began is still found.
  await waitFor(() => events.some((event) => event.event === 'started'), Boolean);

  engine = makeEngine();
  const folder = mkdtempSync(join(tmpdir(), 'e2e-'));
  const store = new PreferenceStore(join(folder, 'preferences.json'));
  store.set('com.tessaro.vistrel.app.agreement', true);
  installPreferencesChannel(engine, store);
  const accessory = new AccessoryService({
    engine,
    dataFolder: folder,
    transport: new TcpConnectTransport('127.0.0.1', port, 100),
    os: 'android',
    maxPayload: 1 << 20,
    freeSpaceMb: () => 1000,
    log: () => {},
  });
  accessory.install();
  // This entry point runs the phone's half of the exchange in the worker and answers the report
  // call made further down.
  accessory.keepHandle(entryPointHandle('testLinkPeer'));
  accessory.startFromKeptHandle();

  // The search gives undefined until the report is in, which Boolean rejects, so the polling goes
  // on.
  const done = await waitFor(() => events.find((event) => event.event === 'exchange'), Boolean);
  // All four numbers are needed: a lost payload lowers the received count, a damaged or misplaced
  // one the matching count, and a duplicate shows as extra.
  expect(done).toMatchObject({ acknowledged: count, received: count, matching: count, extra: 0 });
  // The faults did happen, and the link recovered from them.
  expect(done!.faults!.dropped + done!.faults!.corrupted).toBeGreaterThan(10);
  expect(done!.counters!.retransmissions).toBeGreaterThan(0);

  // The two sides need not finish together, so the phone is asked again until it says it is done;
  // the simulator's report alone does not prove that the phone's half is complete.
  const phone = await waitFor(
    () =>
      engine!.invokeMethod(accessory.worker!, 'test.linkPeer', 'report') as Promise<{
        done: boolean;
      }>,
    (report) => report.done,
  );
  expect(phone).toMatchObject({ acknowledged: count, received: count, matching: count, extra: 0 });
  await accessory.stop();
});
