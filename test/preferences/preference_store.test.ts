import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { SharedPreferences } from '../../src/platform/shared_preferences';
import { makeEngine, startAgent } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

let folder: string;
let file: string;
let engine: Engine;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'prefs-'));
  file = join(folder, 'preferences.json');
  engine = makeEngine();
  installPreferencesChannel(engine, new PreferenceStore(file));
});
afterEach(async () => {
  await engine.close();
});

describe('preference store', () => {
  it('keeps integers, booleans and texts in one file, written whole', async () => {
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    await prefs.reload();
    expect(await prefs.setInt('n', 25)).toBe(true);
    expect(await prefs.setBool('b', true)).toBe(true);
    expect(await prefs.setString('s', '{"a":1}')).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 25, b: true, s: '{"a":1}' });
    // Only the file itself is left: temporary files were renamed over it.
    expect(readdirSync(folder)).toEqual(['preferences.json']);
    expect([prefs.getInt('n'), prefs.getBool('b'), prefs.getString('s')]).toEqual([
      25,
      true,
      '{"a":1}',
    ]);
    expect([prefs.getInt('b'), prefs.getString('n'), prefs.getBool('missing')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await prefs.setInt('half', 1.5)).toBe(false);
  });

  it('sees on reload what another worker wrote', async () => {
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    await prefs.reload();
    const other = await startAgent(engine);
    await other.call('call', {
      channel: 'vistrel/shared_preferences',
      method: 'set',
      args: { key: 'com.tessaro.orvane.slideshowsettings', value: 20 },
    });
    expect(prefs.getInt('com.tessaro.orvane.slideshowsettings')).toBeNull();
    await prefs.reload();
    expect(prefs.getInt('com.tessaro.orvane.slideshowsettings')).toBe(20);
  });

  it('removes one key or all of them', async () => {
    writeFileSync(file, JSON.stringify({ a: 1, b: 'x' }));
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    await prefs.reload();
    expect(await prefs.remove('a')).toBe(true);
    expect(prefs.getKeys()).toEqual(['b']);
    expect(await prefs.clear()).toBe(true);
    await prefs.reload();
    expect(prefs.getKeys()).toEqual([]);
  });

  it.each([
    ['not JSON', '{"a":'],
    ['a list', '[1,2]'],
  ])('reads a file that is %s as empty', (_name, text) => {
    writeFileSync(file, text);
    expect(new PreferenceStore(file).readAll()).toEqual({});
  });

  it('skips stored values of other kinds', () => {
    writeFileSync(file, JSON.stringify({ ok: 3, float: 2.5, nested: { a: 1 }, nothing: null }));
    expect(new PreferenceStore(file).readAll()).toEqual({ ok: 3 });
  });

  it('reports a write the disk refuses as false and keeps the old value', async () => {
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    await prefs.setInt('n', 1);
    // A folder where the temporary file should go makes the write fail.
    const blocked = new PreferenceStore(join(folder, 'missing-dir', 'preferences.json'));
    installPreferencesChannel(engine, blocked);
    expect(await prefs.setInt('n', 2)).toBe(false);
    expect(prefs.getInt('n')).toBe(1);
  });
});
