/*
 * Tests the debug screen's view model in two settings. For the import quality it runs over the
 * app's own scope, the preferences channel and a file in a temporary folder, so a value goes to
 * disk and back. For the free-space test it runs over a FreeSpace watch whose disk and clock the
 * test controls. A press reads the disk and then reports, starts or cancels a watch; the watch
 * reads again as the clock moves and speaks up once there is room.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import { AppScope } from '../../src/app_scope';
import { FreeSpace } from '../../src/domain/freespace/free_space';
import { type FreeDiskSpaceSource, UserSpace } from '../../src/domain/freespace/user_space';
import {
  DebugBloc,
  type DebugBlocParts,
  freeSpaceMessages,
  importQualityChoices,
  qualityText,
} from '../../src/screens/debug/debug_bloc';
import { makeEngine } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { ManualTimers } from '../support/manual_timers';

describe('the import quality on the debug screen', () => {
  let engine: Engine;
  let file: string;

  beforeEach(() => {
    file = join(mkdtempSync(join(tmpdir(), 'debug-quality-')), 'preferences.json');
    engine = makeEngine();
    installPreferencesChannel(engine, new PreferenceStore(file, { log: () => {} }), () => {});
  });
  afterEach(async () => {
    // The engine is closed before the folder goes, so the channel is no longer at work on the file
    // when it is removed.
    await engine.close();
    rmSync(dirname(file), { recursive: true, force: true });
  });

  /** The screen's view model over the worker's own photo store, as the page makes it. */
  const bloc = () => {
    // Each call joins the engine as a new worker, so two view models share nothing here but the
    // host and its file.
    const scope = new AppScope(joinInProcess(engine).platform);
    return new DebugBloc({
      images: scope.imageUsecase(),
      appState: scope.appStateUsecase(),
      showToast: () => {},
    });
  };

  it('reads -1 with nothing stored, and back what it stored under "imagePreference"', async () => {
    const debug = bloc();
    expect(await debug.getImportImageQuality()).toBe(-1);
    expect(await debug.setImportImageQuality(50)).toBe(true);
    expect(await debug.getImportImageQuality()).toBe(50);
    // A new store on the same file shows what has reached the disk, and toEqual allows no other
    // key beside this one.
    expect(Object.fromEntries(new PreferenceStore(file).readAll())).toEqual({
      imagePreference: 50,
    });
    // Another worker's view model reads what this one stored.
    expect(await bloc().getImportImageQuality()).toBe(50);
  });

  it("lists the eleven choices in order, -1 as the receiver's own value", () => {
    expect(importQualityChoices.map(qualityText)).toEqual([
      'value from accessory',
      ...['10', '20', '30', '40', '50', '60', '70', '80', '90', '100'],
    ]);
  });
});

/** A disk whose free space the test sets; a reading it cannot give is an Error. */
class Disk implements FreeDiskSpaceSource {
  /**
   * In megabytes, the unit the threshold of 100 is compared in.
   */
  free: number | Error = 0;
  /** When set, each reading waits for the test to answer it. */
  held: ((mb: number) => void)[] | null = null;

  /**
   * Both fields are looked at when a reading starts, so changing `free` later does not alter a
   * reading under way. `held` goes first: while it is set, `free` is ignored and the reading stays
   * open until the test calls the function queued here.
   */
  getFreeDiskSpace(): Promise<number> {
    const { held, free } = this;
    if (held) return new Promise((resolve) => held.push(resolve));
    return free instanceof Error ? Promise.reject(free) : Promise.resolve(free);
  }
}

/**
 * Promise callbacks that are ready, and those they lead to, run before setImmediate fires. One
 * await of this lets a whole chain finish without a delay on the clock.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The view model over a real free-space watch on a disk and clock the test moves. */
function freeSpaceTest() {
  const timers = new ManualTimers();
  const disk = new Disk();
  const freeSpace = new FreeSpace(new UserSpace(disk, 'android'), timers);
  // Ties the view model straight to the watch. The threshold of 100 MB is set here, which is why
  // 99 counts as short and 100 as enough in the tests.
  const appState: DebugBlocParts['appState'] = {
    isFreeSpaceEnough: () => freeSpace.isFree(100),
    isRequestingNotificationSecuredFreeSpace: () => freeSpace.isMonitoring(),
    cancelNotificationSecuredFreeSpace: () => freeSpace.cancelSecuredNotificationOnce(),
    requestNotificationSecuredFreeSpace: (callback) =>
      freeSpace.requestSecuredNotificationOnce(callback),
  };
  const toasts: string[] = [];
  const bloc = new DebugBloc({
    images: { getImportImageQuality: async () => -1, setImportImageQuality: async () => true },
    appState,
    showToast: (text) => toasts.push(text),
  });
  const said: string[] = [];
  // Subscribed before init, so a message sent during init would be collected too.
  bloc.messages.subscribe((message) => said.push(message));
  bloc.init();
  // Moving the clock makes the watch read the disk, but the reading is a promise. Without
  // settling, a test would look before the result had been dealt with.
  const tick = async () => {
    timers.advance(1000);
    await settle();
  };
  return { timers, disk, freeSpace, bloc, said, toasts, tick };
}

describe('the free-space test', () => {
  it('says storage is enough with 100 MB free, and starts no watch', async () => {
    const { disk, freeSpace, bloc, said } = freeSpaceTest();
    disk.free = 100;
    await bloc.testFreeSpace();
    expect(said).toEqual([freeSpaceMessages.enough]);
    expect(freeSpace.isMonitoring()).toBe(false);
  });

  it('starts a watch when short, and says when space has been secured', async () => {
    const { disk, freeSpace, bloc, said, tick } = freeSpaceTest();
    disk.free = 99;
    await bloc.testFreeSpace();
    expect(said).toEqual([freeSpaceMessages.started]);
    expect(freeSpace.isMonitoring()).toBe(true);
    // At 99 MB the watch reads, stays silent and goes on. The next tick finds 100, sends the
    // message once and ends the watch.
    await tick();
    expect(said).toEqual([freeSpaceMessages.started]);
    disk.free = 100;
    await tick();
    expect(said).toEqual([freeSpaceMessages.started, freeSpaceMessages.secured]);
    expect(freeSpace.isMonitoring()).toBe(false);
  });

  it('cancels the running watch at the second press while short, and it never calls back', async () => {
    const { disk, freeSpace, timers, bloc, said, tick } = freeSpaceTest();
    disk.free = 10;
    await bloc.testFreeSpace();
    await bloc.testFreeSpace();
    expect(said).toEqual([freeSpaceMessages.started, freeSpaceMessages.cancelled]);
    expect(freeSpace.isMonitoring()).toBe(false);
    // No timer is left, so the cancelled watch cannot wake again. The 500 MB set next would bring
    // the secured message if it did.
    expect(timers.pending).toBe(0);
    disk.free = 500;
    await tick();
    expect(said).toHaveLength(2);
    // A third press starts a new watch.
    disk.free = 10;
    await bloc.testFreeSpace();
    expect(said.at(-1)).toBe(freeSpaceMessages.started);
  });

  it('takes two quick presses in turn: the second cancels the watch the first started', async () => {
    const { disk, freeSpace, timers, bloc, said } = freeSpaceTest();
    const held: ((mb: number) => void)[] = [];
    // From here each reading waits for an answer, which lets the test stop the first press
    // halfway.
    disk.held = held;
    const presses = Promise.all([bloc.testFreeSpace(), bloc.testFreeSpace()]);
    await settle();
    // The second press reads only once the first has done its work.
    expect(held).toHaveLength(1);
    // Answers the first press with 10 MB, which is short, so it starts the watch. shift also
    // empties the queue.
    held.shift()!(10);
    await settle();
    // The queue was empty, so this one is the second press's reading. It finds the watch running
    // and, short again, cancels it.
    expect(held).toHaveLength(1);
    held.shift()!(10);
    await presses;
    expect(said).toEqual([freeSpaceMessages.started, freeSpaceMessages.cancelled]);
    expect(freeSpace.isMonitoring()).toBe(false);
    expect(timers.pending).toBe(0);
  });

  it('treats free space it cannot read as short', async () => {
    const { disk, bloc, said } = freeSpaceTest();
    // An Error makes the reading's promise reject. The press must still finish and start a watch,
    // not pass the failure on.
    disk.free = new Error('no answer');
    await bloc.testFreeSpace();
    expect(said).toEqual([freeSpaceMessages.started]);
  });

  it('shows the secured message as a toast once the screen that asked has gone', async () => {
    const { disk, bloc, said, toasts, tick } = freeSpaceTest();
    disk.free = 0;
    await bloc.testFreeSpace();
    // Disposing the view model does not end the watch. When the tick finds 200 MB, the message can
    // no longer go to the screen's stream, so `said` stays as it was and showToast gets the text.
    bloc.dispose();
    disk.free = 200;
    await tick();
    expect(said).toEqual([freeSpaceMessages.started]);
    expect(toasts).toEqual([freeSpaceMessages.secured]);
  });
});
