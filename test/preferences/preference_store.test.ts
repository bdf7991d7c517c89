/*
 * Exercises the preference store against real files, directly and through the preferences channel
 * of an engine. Before a test, a new temporary folder, a file path inside it and an engine serving
 * a store on that path are put in shared variables. Most data goes in at one end and is checked at
 * the other: written through a `SharedPreferences` client and read back from disk, or written to
 * disk and read through the store. A test that needs another size bound or log installs a second
 * store on the same engine, which answers the calls from then on.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { PreferenceFileError, PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { SharedPreferences } from '../../src/platform/shared_preferences';
import { makeEngine, startAgent } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

let folder: string;
let file: string;
let engine: Engine;

// A folder of its own for each test lets the tests compare complete directory listings, which is
// how stray temporary files are noticed. The preference file itself is not created here, so a test
// starts from a missing file unless it writes one.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'prefs-'));
  file = join(folder, 'preferences.json');
  engine = makeEngine();
  installPreferencesChannel(engine, new PreferenceStore(file));
});
afterEach(async () => {
  await engine.close();
});

/** A store on the test's file whose complaints are kept instead of printed. */
function loggingStore(options: { maxBytes?: number } = {}) {
  // The array is handed out while the store's callback still holds it, so a test can take `lines`
  // first and see complaints that arrive later.
  const lines: string[] = [];
  const store = new PreferenceStore(file, { ...options, log: (line) => lines.push(line) });
  return { store, lines };
}

describe('preference store', () => {
  it('keeps integers, booleans and texts in one file, written whole', async () => {
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    await prefs.reload();
    expect(await prefs.setInt('n', 25)).toBe(true);
    expect(await prefs.setBool('b', true)).toBe(true);
    expect(await prefs.setString('s', '{"a":1}')).toBe(true);
    // Reading the disk rather than the client proves that `true` meant stored. The text `{"a":1}`
    // must come back as a string, not as a nested object.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 25, b: true, s: '{"a":1}' });
    // Only the file itself is left: temporary files were renamed over it.
    expect(readdirSync(folder)).toEqual(['preferences.json']);
    // No reload comes in between: a successful write also updates the values the client answers
    // from.
    expect([prefs.getInt('n'), prefs.getBool('b'), prefs.getString('s')]).toEqual([
      25,
      true,
      '{"a":1}',
    ]);
    // A getter of the wrong kind gives null instead of converting: `b` holds true, yet `getInt`
    // does not turn it into 1. A missing key looks the same to the caller.
    expect([prefs.getInt('b'), prefs.getString('n'), prefs.getBool('missing')]).toEqual([
      null,
      null,
      null,
    ]);
    // A fraction is turned down with `false`, whereas the refused key `__proto__` further down
    // rejects the call.
    expect(await prefs.setInt('half', 1.5)).toBe(false);
  });

  it('sees on reload what another worker wrote', async () => {
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    await prefs.reload();
    // The second agent sends the raw channel call, so the value 20 reaches the store without
    // passing through the `prefs` client.
    const other = await startAgent(engine);
    await other.call('call', {
      channel: 'vistrel/shared_preferences',
      method: 'set',
      args: { key: 'com.tessaro.orvane.slideshowsettings', value: 20 },
    });
    // Getters are synchronous and answer from the client's last load, so the stored 20 stays
    // unseen until `reload()`.
    expect(prefs.getInt('com.tessaro.orvane.slideshowsettings')).toBeNull();
    await prefs.reload();
    expect(prefs.getInt('com.tessaro.orvane.slideshowsettings')).toBe(20);
  });

  it('removes one key or all of them', async () => {
    // The store was built before this write, so it must pick up content that appears after its
    // construction.
    writeFileSync(file, JSON.stringify({ a: 1, b: 'x' }));
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    await prefs.reload();
    expect(await prefs.remove('a')).toBe(true);
    // The removed key is gone from the client at once. After `clear()` a reload comes first, so
    // that the empty list reflects the store and not just the client's copy.
    expect(prefs.getKeys()).toEqual(['b']);
    expect(await prefs.clear()).toBe(true);
    await prefs.reload();
    expect(prefs.getKeys()).toEqual([]);
  });

  // Two reasons are told apart: text that cannot be parsed, and text that parses to something
  // other than a map of keys. The byte 0xff cannot occur in UTF-8, and a file holding it is
  // reported like broken JSON.
  it.each([
    ['not JSON', '{"a":', 'is not JSON text'],
    ['a list', '[1,2]', 'holds no map of keys'],
    ['a number', '3', 'holds no map of keys'],
    ['JSON null', 'null', 'holds no map of keys'],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 'is not JSON text'],
  ])('reads a file that is %s as empty, saying so once', (_name, content, why) => {
    writeFileSync(file, content);
    const { store, lines } = loggingStore();
    expect(store.readAll()).toEqual(new Map());
    // The second read gives the same empty map but adds no line, so a damaged file does not fill
    // the log.
    expect(store.readAll()).toEqual(new Map());
    expect(lines).toEqual([`preferences: ${file} ${why}; reading it as empty`]);
  });

  it('skips stored values of other kinds, naming them in one line', () => {
    // One integer among a fraction, an object and a null: the bad entries are dropped one by one
    // and do not make the file count as unreadable.
    writeFileSync(file, JSON.stringify({ ok: 3, float: 2.5, nested: { a: 1 }, nothing: null }));
    const { store, lines } = loggingStore();
    expect(store.readAll()).toEqual(new Map([['ok', 3]]));
    expect(lines).toEqual([
      `preferences: ${file}: skipped keys that cannot be stored: "float", "nested", "nothing"`,
    ]);
  });

  it('reports a write the disk refuses as false and keeps the old value', async () => {
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    await prefs.setInt('n', 1);
    // A folder where the temporary file should go makes the write fail.
    const blocked = new PreferenceStore(join(folder, 'missing-dir', 'preferences.json'));
    // Swapping the store under the same client keeps the client's copy of `n` at 1, so the next
    // two lines show what a failed write does to that copy.
    installPreferencesChannel(engine, blocked);
    expect(await prefs.setInt('n', 2)).toBe(false);
    expect(prefs.getInt('n')).toBe(1);
  });
});

describe('keys named like members of a JavaScript object', () => {
  // A plain object inherits these names from its prototype, so a lookup that does not distinguish
  // own keys would find them in an empty store.
  it.each([
    'toString',
    'constructor',
    'hasOwnProperty',
    'valueOf',
    'isPrototypeOf',
    '__defineGetter__',
  ])('%s is set, read and removed like any other key', async (key) => {
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    // Nothing is stored yet, so an inherited member must not be counted as a removed key.
    expect(await prefs.remove(key)).toBe(false);
    expect(await prefs.setInt(key, 7)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ [key]: 7 });
    await prefs.reload();
    expect(prefs.getKeys()).toEqual([key]);
    expect(prefs.getInt(key)).toBe(7);
    expect(await prefs.remove(key)).toBe(true);
    await prefs.reload();
    expect(prefs.getKeys()).toEqual([]);
    expect(await prefs.remove(key)).toBe(false);
  });

  it('refuses __proto__ over the channel and writes nothing', async () => {
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    // Unlike an unsuitable value, this key makes the call reject with a code instead of resolving
    // to `false`.
    await expect(prefs.setInt('__proto__', 1)).rejects.toMatchObject({ code: 'bad-args' });
    await expect(prefs.remove('__proto__')).rejects.toMatchObject({ code: 'bad-args' });
    // Neither refused call may create the file. The write after it shows that the channel goes on
    // answering.
    expect(existsSync(file)).toBe(false);
    expect(await prefs.setInt('next', 1)).toBe(true);
  });

  it('refuses __proto__ in the store itself, with the other keys of the same write', () => {
    writeFileSync(file, JSON.stringify({ kept: 1 }));
    const store = new PreferenceStore(file);
    // `a` is acceptable and comes first, yet it must not be stored either: the write takes all its
    // pairs or none.
    expect(() =>
      store.setEach([
        ['a', 1],
        ['__proto__', 2],
      ]),
    ).toThrow('the key "__proto__" cannot be stored');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ kept: 1 });
  });

  it('skips __proto__ in a file written by hand, in one line, and keeps the rest', async () => {
    // The JSON is spelled out because `__proto__: 1` in an object literal addresses the prototype
    // and would never reach the file as a key. `JSON.parse` does make it an ordinary key.
    writeFileSync(file, '{"__proto__": 1, "toString": "t", "a": 2}');
    const { store, lines } = loggingStore();
    const values = store.readAll();
    // Spreading the map into pairs checks the order too: the kept keys follow the order of the
    // file.
    expect([...values]).toEqual([
      ['toString', 't'],
      ['a', 2],
    ]);
    expect(lines).toEqual([
      `preferences: ${file}: skipped keys that cannot be stored: "__proto__"`,
    ]);
    installPreferencesChannel(engine, store, () => {});
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    expect(prefs.getKeys()).toEqual(['toString', 'a']);
    expect(prefs.getString('toString')).toBe('t');
  });
});

describe('the bound on the preference file', () => {
  it('refuses a huge file on read with a clear error, and answers the next calls', async () => {
    // Sparse: 50 MB long, next to nothing on the disk.
    writeFileSync(file, '');
    truncateSync(file, 50 * 1024 * 1024);
    const message = `cannot read preferences file ${file}: it is larger than 1 MiB`;
    // No bound is passed, so this also pins the default of 1 MiB, which the file exceeds fifty
    // times.
    expect(() => new PreferenceStore(file).readAll()).toThrow(message);
    const lines: string[] = [];
    installPreferencesChannel(engine, new PreferenceStore(file), (line) => lines.push(line));
    // `ready()` is left out here because it is expected to fail. The same client calls it again
    // below, so a failed load must not be remembered as final.
    const prefs = new SharedPreferences(joinInProcess(engine).platform);
    await expect(prefs.ready()).rejects.toMatchObject({ code: 'unreadable', message });
    // Clearing has to work although the present content cannot be read; it makes room for the
    // write that follows.
    expect(await prefs.clear()).toBe(true);
    expect(await prefs.setInt('n', 1)).toBe(true);
    await prefs.ready();
    expect(prefs.getInt('n')).toBe(1);
    // One line, from the failed `ready()`. The direct read above threw to its caller and did not
    // pass through this channel's log.
    expect(lines).toEqual([`preferences: ${message}`]);
  });

  it.each([
    { size: 64, readable: true },
    { size: 65, readable: false },
  ])('reads a file of $size bytes under a bound of 64: $readable', ({ size, readable }) => {
    // The characters around the value take 8 bytes, so a size of 64 means 56 times `x`. The text
    // is plain ASCII, which makes characters and bytes equal.
    const text = `{"k":"${'x'.repeat(size - 8)}"}`;
    expect(Buffer.byteLength(text)).toBe(size);
    writeFileSync(file, text);
    const store = new PreferenceStore(file, { maxBytes: 64 });
    // The bound is inclusive: 64 bytes are read and 65 are refused.
    if (readable) expect(store.readAll().get('k')).toHaveLength(size - 8);
    else expect(() => store.readAll()).toThrow('it is larger than 64 bytes');
  });

  // Skipped where the system has no `/proc`, since the case depends on a file whose stated size is
  // wrong.
  it.runIf(existsSync('/proc/self/status'))(
    'stops reading a file that holds more than its stated size',
    () => {
      // A /proc file states a size of 0 and holds about a kilobyte.
      symlinkSync('/proc/self/status', file);
      // A check of the stated size would let this file through, so the bytes really read must be
      // counted as well.
      expect(() => new PreferenceStore(file, { maxBytes: 64 }).readAll()).toThrow(
        'it is larger than 64 bytes',
      );
    },
  );

  it('answers false to a value that would push the file past it, and keeps the old file', async () => {
    const lines: string[] = [];
    installPreferencesChannel(engine, new PreferenceStore(file, { maxBytes: 64 }), (line) =>
      lines.push(line),
    );
    const prefs = await new SharedPreferences(joinInProcess(engine).platform).ready();
    expect(await prefs.setString('a', 'short')).toBe(true);
    const before = readFileSync(file, 'utf8');
    // The value alone is 64 bytes, so its quotes and key push the file over the bound. The length
    // is checked on the new text, before the old file is replaced.
    expect(await prefs.setString('b', 'x'.repeat(64))).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(readdirSync(folder)).toEqual(['preferences.json']);
    expect(lines).toEqual([
      `preferences: write failed: cannot write preferences file ${file}: it would be larger than 64 bytes`,
    ]);
    // A refusal is not lasting: a short value under the same key still fits beside `a`.
    expect(await prefs.setString('b', 'ok')).toBe(true);
    await prefs.reload();
    expect(prefs.getKeys()).toEqual(['a', 'b']);
  });
});

describe('what stands in the preference file’s place', () => {
  // `make` is a function because `file` has no value yet when the table is built; it gets one
  // before each test.
  it.each([
    { name: 'a folder', make: () => mkdirSync(file), reason: 'it is a folder, not a file' },
    {
      name: 'a FIFO',
      // Opening a FIFO for reading normally waits for a writer, so a store that simply opened the
      // path could hang here.
      make: () => execFileSync('mkfifo', [file]),
      reason: 'it is not a regular file',
    },
    {
      name: 'a link to an endless device',
      // The reason describes what the link leads to, not the link. Reading this device to its end
      // would never finish.
      make: () => symlinkSync('/dev/zero', file),
      reason: 'it is not a regular file',
    },
  ])('refuses $name on read, at once', ({ make, reason }) => {
    make();
    // Given an error object, `toThrow` compares the complete message; given a string, it accepts a
    // part of it.
    expect(() => new PreferenceStore(file).readAll()).toThrow(
      new PreferenceFileError(`cannot read preferences file ${file}: ${reason}`),
    );
  });
});

describe('the start-up check', () => {
  it('passes for a missing file and for a good one, and leaves nothing behind', () => {
    // A missing file passes because it counts as empty. The check covers writing too, as the
    // missing folder below shows, and must leave no trace of it.
    new PreferenceStore(file).check();
    expect(readdirSync(folder)).toEqual([]);
    writeFileSync(file, '{"a":1}');
    new PreferenceStore(file).check();
    expect(readdirSync(folder)).toEqual(['preferences.json']);
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}');
  });

  it.each([
    {
      name: 'the file is a folder',
      path: () => {
        mkdirSync(file);
        return file;
      },
      line: (path: string) => `cannot read preferences file ${path}: it is a folder, not a file`,
    },
    {
      name: 'a part of the path is a file',
      path: () => {
        writeFileSync(join(folder, 'plain'), '');
        return join(folder, 'plain', 'preferences.json');
      },
      line: (path: string) =>
        `cannot read preferences file ${path}: a part of the path is a file, not a folder`,
    },
    {
      name: 'its folder is missing',
      path: () => join(folder, 'missing', 'preferences.json'),
      // The complaint is about writing: a file that does not exist is no obstacle to reading, but
      // nothing can be created in a folder that is missing.
      line: (path: string) => `cannot write preferences file ${path}: no such file or folder`,
    },
  ])('fails with the file and the reason when $name', ({ path, line }) => {
    // Called once, because it creates things on the disk: a second `mkdirSync` on the same path
    // would throw.
    const at = path();
    expect(() => new PreferenceStore(at).check()).toThrow(new PreferenceFileError(line(at)));
  });
});

describe('temporary files left by a crash', () => {
  it('are removed unless a live process may still rename them', () => {
    // The process id stands in the name so that a later process can tell whose temporary file it
    // is; `n` separates several from one process.
    const left = (pid: number, n = 0) => `preferences.json.${pid}.${n}.tmp`;
    const names = {
      // Above any Linux pid_max: no such process can run.
      dead: left(2 ** 31 - 1, 3),
      // An earlier process that had this one's pid.
      ours: left(process.pid),
      live: left(process.ppid),
      foreign: 'other.json.1.0.tmp',
      unlike: 'preferences.json.tmp',
    };
    for (const name of Object.values(names)) writeFileSync(join(folder, name), '{');
    writeFileSync(file, '{"a":1}');
    // Two go: `dead` and `ours`. The parent process is running, so its file stays, as do two names
    // that do not fit the pattern of this preference file.
    expect(new PreferenceStore(file).removeLeftovers()).toBe(2);
    expect(readdirSync(folder).sort()).toEqual(
      [names.live, names.foreign, names.unlike, 'preferences.json'].sort(),
    );
  });
});
