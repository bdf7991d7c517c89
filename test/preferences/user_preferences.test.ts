/*
 * Runs the preference repositories, the controller and the agreement use case over a real store in
 * a temporary file. A call passes from the repository to the `SharedPreferences` client, over the
 * engine's channel and into the file; expected values are checked at either end. The client,
 * engine and file path are shared variables renewed before each test. The agreement tests add the
 * entity and its stream on top of the same chain.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import {
  SharedPreferenceController,
  SharedPreferenceKey,
} from '../../src/data/shared_preference/shared_preference_controller';
import { SlideShowPreferencesRepositoryImpl } from '../../src/data/slide_show_preferences_repository_impl';
import { UserPreferencesRepositoryImpl } from '../../src/data/user_preferences_repository_impl';
import { UserEntity } from '../../src/domain/entities/user_entity';
import { WalkThroughStatus } from '../../src/domain/models/walk_through_status';
import { UserPreferencesUsecase } from '../../src/domain/usecases/user_preferences_usecase';
import { SharedPreferences } from '../../src/platform/shared_preferences';
import { makeEngine } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

let engine: Engine;
let file: string;

/**
 * Replaces the complete file, so keys from an earlier write are gone afterwards. It bypasses the
 * client, which has to reload to notice.
 */
function storeWith(values: Record<string, unknown>): void {
  writeFileSync(file, JSON.stringify(values));
}

let store: SharedPreferences;

beforeEach(() => {
  file = join(mkdtempSync(join(tmpdir(), 'prefs-')), 'preferences.json');
  engine = makeEngine();
  installPreferencesChannel(engine, new PreferenceStore(file));
  // `ready()` is not awaited here, so the classes under test have to load the values themselves
  // before they read.
  store = new SharedPreferences(joinInProcess(engine).platform);
});
afterEach(async () => {
  await engine.close();
});

describe('stored preferences', () => {
  it('read their defaults on a fresh installation', async () => {
    const user = new UserPreferencesRepositoryImpl(store);
    // No file exists at this point: 0, `false` and the status `none` are the repositories' own
    // defaults.
    expect(await new SlideShowPreferencesRepositoryImpl(store)._loadStoreData()).toBe(0);
    expect(await user.getAgreement()).toBe(false);
    expect(await user.getWalkThroughStatus()).toEqual(WalkThroughStatus.none);
    const controller = new SharedPreferenceController(store);
    // Here the caller supplies the default; -1 is returned because the key is absent.
    expect(await controller.getInt(SharedPreferenceKey.imagePreference, -1)).toBe(-1);
  });

  it('write under their keys in their stored forms', async () => {
    const user = new UserPreferencesRepositoryImpl(store);
    await new SlideShowPreferencesRepositoryImpl(store)._saveData(25);
    await user._saveAgreement();
    await user.setWalkThroughStatus(new WalkThroughStatus(true, false, true));
    await new SharedPreferenceController(store).setInt(SharedPreferenceKey.imagePreference, 80);
    // A second store reads the file anew, so the comparison covers what is on disk. These keys and
    // forms must stay as they are, or values already stored would no longer be found. The three
    // walk-through flags share one JSON text under a single key.
    expect(Object.fromEntries(new PreferenceStore(file).readAll())).toEqual({
      'com.tessaro.orvane.slideshowsettings': 25,
      'com.tessaro.vistrel.app.agreement': true,
      'com.tessaro.vistrel.app.application.walk.through':
        '{"application":true,"slideShow":false,"wallpaper":true}',
      imagePreference: 80,
    });
  });

  it('see a value written outside this worker on the next read', async () => {
    const slideShow = new SlideShowPreferencesRepositoryImpl(store);
    expect(await slideShow._loadStoreData()).toBe(0);
    // Written after the first read has loaded the client, so a repository that relied on that load
    // would still answer 0.
    storeWith({ 'com.tessaro.orvane.slideshowsettings': 15 });
    expect(await slideShow._loadStoreData()).toBe(15);
  });
});

describe('walk-through status', () => {
  // A flag that is missing or null counts as false and leaves the others alone. A flag of the
  // wrong type spoils the whole text: with `"yes"` for one flag, the two that are true are lost as
  // well.
  it.each([
    ['a missing key', '{"application":true}', [true, false, false]],
    ['a null key', '{"application":true,"slideShow":null,"wallpaper":true}', [true, false, true]],
    ['all three', '{"application":true,"slideShow":true,"wallpaper":true}', [true, true, true]],
    ['text that is not JSON', '{"application":tr', [false, false, false]],
    [
      'a non-boolean flag',
      '{"application":"yes","slideShow":true,"wallpaper":true}',
      [false, false, false],
    ],
    ['a list', '[true,true,true]', [false, false, false]],
  ])('reads %s', async (_name, text, [application, slideShow, wallpaper]) => {
    storeWith({ 'com.tessaro.vistrel.app.application.walk.through': text });
    const status = await new UserPreferencesRepositoryImpl(store).getWalkThroughStatus();
    expect(status).toEqual(new WalkThroughStatus(application!, slideShow!, wallpaper!));
  });

  it('counts as completed only with all three flags', () => {
    expect(new WalkThroughStatus(true, true, true).isCompleted).toBe(true);
    expect(new WalkThroughStatus(true, true, false).isCompleted).toBe(false);
  });
});

describe('agreement stream', () => {
  it('replays the stored flag, then true after consent', async () => {
    const usecase = new UserPreferencesUsecase(
      new UserEntity(new UserPreferencesRepositoryImpl(store)),
    );
    // Subscribed before the consent but not awaited yet: the second value exists only after
    // `setAgreement()`, so awaiting here would never end.
    const events = firstValueFrom(usecase.getAgreementStream().pipe(take(2), toArray()));
    expect(await usecase.setAgreement()).toBe(true);
    expect(await events).toEqual([false, true]);
    // A late listener hears the latest value at once.
    expect(await firstValueFrom(usecase.getAgreementStream())).toBe(true);
    expect(await usecase.getAgreement()).toBe(true);
  });

  it('publishes nothing when the consent cannot be stored', async () => {
    const failing = new UserPreferencesRepositoryImpl(store);
    // Overrides the write on this one instance, so the consent reports failure while reading still
    // goes to the real store.
    failing._saveAgreement = async () => false;
    const entity = new UserEntity(failing);
    const seen: boolean[] = [];
    entity.getAgreementStream().subscribe((value) => seen.push(value));
    expect(await entity.setAgreement()).toBe(false);
    // Another read after the failure must not publish anything either: the listener has heard the
    // stored `false` once and nothing more.
    await entity.getAgreement();
    expect(seen).toEqual([false]);
  });
});
