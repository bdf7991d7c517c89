/*
 * Follows the low-space watch from the host to the application's use case and back, with iOS as
 * the platform. DeviceControls stands between the service and the disk and gives either a figure
 * set by hand or the real free space of a new folder. The test starts too low, asks to be told,
 * raises the figure, and then removes it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { AccessoryService } from '../../host/channels/accessory_service';
import { DeviceControls } from '../../host/device_controls';
import type { Engine } from '../../host/engine/engine';
import { freeSpaceMb } from '../../host/free_space';
import { noTransport } from '../../host/transports/transport_spec';
import { AppScope } from '../../src/app_scope';
import { makeEngine, testDevice, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

/**
 * Null until the test has made it, so the cleanup also passes when making it fails.
 */
let engine: Engine | null = null;
afterEach(async () => {
  await engine?.close();
});

it('watches the host’s reported free space and ends when a person frees enough', async () => {
  engine = makeEngine({ ...testDevice, operatingSystem: 'ios' });
  const folder = mkdtempSync(join(tmpdir(), 'free-watch-'));
  const controls = new DeviceControls(() => freeSpaceMb(folder), 560);
  new AccessoryService({
    engine,
    dataFolder: folder,
    transport: noTransport,
    os: 'ios',
    maxPayload: 1024,
    freeSpaceMb: () => controls.freeSpaceMb(),
    log: () => {},
  }).install();
  const appState = new AppScope(joinInProcess(engine).platform).appStateUsecase();

  // 560 MB on iOS leaves 60 MB for the user once the system's 500 are kept back.
  expect(await appState.isFreeSpaceEnough()).toBe(false);
  let ended = 0;
  appState.requestNotificationSecuredFreeSpace(() => {
    ended++;
  });
  expect(appState.isRequestingNotificationSecuredFreeSpace()).toBe(true);

  // 600 less the 500 kept back leaves 100, the least that counts as enough.
  controls.setFreeMb(600);
  // The watch notices the change in its own time, so the count is awaited; it must be exactly one.
  await waitFor(
    () => ended,
    (count) => count === 1,
  );
  expect(appState.isRequestingNotificationSecuredFreeSpace()).toBe(false);
  expect(await appState.isFreeSpaceEnough()).toBe(true);

  // Without the figure set, the data folder's real free space counts.
  controls.setFreeMb(null);
  // The real figure differs between machines, so the expected answer is worked out from it by the
  // same rule.
  expect(await appState.isFreeSpaceEnough()).toBe(freeSpaceMb(folder) - 500 >= 100);
});
