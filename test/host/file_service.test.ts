/*
 * Drives file calls from the worker's side through an in-process link to a storage host, and
 * compares the answers with what node:fs sees on the disk. A fresh host with a bound of 1024 bytes
 * is started before each test and closed after it, and the tests share its documents folder
 * through module variables. Besides the plain operations, the tests check that a failed one leaves
 * no temporary file, and that paths which leave the service's folders are refused. The last group
 * checks the folder paths given on Android and iOS, and what the layout does to its folders at a
 * start.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Files, PathProvider, type Platform } from '../../src/platform';
import { makeEngine } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { startStorageHost, type StorageHost } from '../support/storage_host';
import { PathProviderService } from '../../host/channels/path_provider_service';
import { DataLayout } from '../../host/paths/data_layout';

/**
 * In bytes, handed to the host as its bound. Being small, it lets a test step over it with an
 * array of 1025 bytes.
 */
const limit = 1024;
let host: StorageHost;
let files: Files;
let documents: string;

beforeEach(() => {
  host = startStorageHost({}, limit);
  files = new Files(joinInProcess(host.engine).platform);
  documents = host.layout.documents;
});
afterEach(async () => {
  await host.close();
});

const inDocuments = (name: string) => join(documents, name);

/**
 * Turns the outcome into a value to compare: the error's code, or 'succeeded' if the work went
 * through, so an operation that should have been refused shows up as a readable mismatch. An error
 * without a code gives undefined.
 */
async function codeOf(work: Promise<unknown>): Promise<string | undefined> {
  return work.then(
    () => 'succeeded',
    (error: { code?: string }) => error.code,
  );
}

describe('the file service', () => {
  it('writes, reads, copies, renames and deletes a file', async () => {
    // The bytes run from 0 to 255 and then from 0 to 43, so each byte value occurs and a detour
    // through text would show.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    await files.writeBytes(inDocuments('a.JPG'), bytes);
    expect(await files.readBytes(inDocuments('a.JPG'))).toEqual(bytes);
    await files.copy(inDocuments('a.JPG'), inDocuments('b.JPG'));
    await files.rename(inDocuments('b.JPG'), inDocuments('c.JPG'));
    expect(await files.exists(inDocuments('b.JPG'))).toBe(false);
    expect(await files.readBytes(inDocuments('c.JPG'))).toEqual(bytes);
    expect(await files.delete(inDocuments('a.JPG'))).toBe(true);
    // Deleting a file that is not there answers false and is no error.
    expect(await files.delete(inDocuments('a.JPG'))).toBe(false);
    expect(readdirSync(documents)).toEqual(['c.JPG']);
  });

  it("tells a file's size and change time, and lists the files of a folder", async () => {
    writeFileSync(inDocuments('a.jpg'), 'abc');
    writeFileSync(inDocuments('b.jpg'), 'abcdef');
    mkdirSync(inDocuments('sub'));
    const facts = await files.stat(inDocuments('a.jpg'));
    expect(facts?.size).toBe(3);
    // The file was written a moment ago; a minute of slack covers a slow run and coarse file
    // times.
    expect(Math.abs(facts!.modifiedMs - Date.now())).toBeLessThan(60_000);
    expect(await files.stat(inDocuments('missing'))).toBeNull();
    // A folder gets the same answer as a missing path: stat knows files only, and so does the
    // listing below, which leaves `sub` out.
    expect(await files.stat(inDocuments('sub'))).toBeNull();
    const listed = await files.list(documents);
    expect(listed.map(({ name, size }) => [name, size]).sort()).toEqual([
      ['a.jpg', 3],
      ['b.jpg', 6],
    ]);
    expect(await files.list(inDocuments('missing'))).toEqual([]);
  });

  it('replaces a file on write and on copy, leaving no temporary file', async () => {
    writeFileSync(inDocuments('t'), 'old contents');
    // One byte over twelve: if the old file were written into and not replaced, the rest of the
    // old text would remain.
    await files.writeBytes(inDocuments('t'), Uint8Array.of(1));
    writeFileSync(inDocuments('s'), 'copied');
    // The first copy makes a new file, the second replaces one; the listing at the end must hold
    // just these three names.
    await files.copy(inDocuments('s'), inDocuments('t2'));
    await files.copy(inDocuments('s'), inDocuments('t'));
    expect(readFileSync(inDocuments('t'), 'utf8')).toBe('copied');
    expect(readdirSync(documents).sort()).toEqual(['s', 't', 't2']);
  });

  it.each([
    ['a file', () => writeFileSync(inDocuments('f'), 'x'), true],
    ['nothing', () => {}, false],
    ['a folder', () => mkdirSync(inDocuments('f')), false],
  ])('tells that %s exists only when it is a file', async (_name, make, expected) => {
    // The file or folder is made here and not in the table, because `documents` is set by
    // beforeEach, after the table has been built.
    make();
    expect(await files.exists(inDocuments('f'))).toBe(expected);
  });

  // The work is wrapped in functions for the same reason: `files` and `documents` have no value
  // yet while the table is built.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a read of a missing file', () => files.readBytes(inDocuments('none')), 'file-error'],
    ['a read of a folder', () => files.readBytes(documents), 'file-error'],
    [
      'a copy of a missing file',
      () => files.copy(inDocuments('none'), inDocuments('x')),
      'file-error',
    ],
    [
      'a write into a missing folder',
      () => files.writeBytes(inDocuments('no/x'), Uint8Array.of(1)),
      'file-error',
    ],
    [
      'a write over the bound',
      () => files.writeBytes(inDocuments('big'), new Uint8Array(limit + 1)),
      'too-large',
    ],
    [
      'a rename of a missing file',
      () => files.rename(inDocuments('none'), inDocuments('x')),
      'file-error',
    ],
    ['a delete of a folder', () => files.delete(documents), 'file-error'],
  ])('refuses %s with a clear error and leaves nothing behind', async (_name, work, code) => {
    expect(await codeOf(work())).toBe(code);
    // The folder was empty at the start, so an entry found here would be a half-made target or a
    // temporary file.
    expect(readdirSync(documents)).toEqual([]);
  });

  it.each([
    ['a write', () => files.writeBytes(inDocuments('dir'), Uint8Array.of(1))],
    ['a copy', () => files.copy(inDocuments('s'), inDocuments('dir'))],
  ])(
    'removes the temporary file of %s that cannot take the place of a folder',
    async (_name, work) => {
      // A folder stands where the file should go, so the new content cannot take its place. The
      // listing below must then show the folder and the source `s`, and nothing else.
      mkdirSync(inDocuments('dir'));
      writeFileSync(inDocuments('s'), 'x');
      expect(await codeOf(work())).toBe('file-error');
      expect(readdirSync(documents).sort()).toEqual(['dir', 's']);
    },
  );

  it('refuses to read a file over the bound', async () => {
    writeFileSync(inDocuments('big'), new Uint8Array(limit + 1));
    // The bound itself is allowed: 1025 bytes are refused, 1024 are read.
    expect(await codeOf(files.readBytes(inDocuments('big')))).toBe('too-large');
    writeFileSync(inDocuments('fits'), new Uint8Array(limit));
    expect(await files.readBytes(inDocuments('fits'))).toHaveLength(limit);
  });

  describe('paths outside the data folder', () => {
    let outside: string;
    beforeEach(() => {
      // Beside the data folder and named after it: a data folder `x` gets `x-outside`. Two steps
      // up from the documents folder therefore lead to its parent, which the climb with .. below
      // needs.
      outside = join(host.layout.dataDir, '..', `${host.layout.dataDir.split('/').pop()}-outside`);
      mkdirSync(outside, { recursive: true });
      writeFileSync(join(outside, 'secret'), 'secret');
      symlinkSync(outside, inDocuments('out'));
      symlinkSync(join(outside, 'secret'), inDocuments('secret-link'));
    });
    // The folder is a sibling of the data folder, so this group removes it itself.
    afterEach(() => rmSync(outside, { recursive: true, force: true }));

    // Paths are functions, since the host and `outside` exist only once beforeEach has run.
    const escapes: [string, () => string][] = [
      ['a climb with ..', () => `${documents}/../../${outside.split('/').pop()}/secret`],
      ['a link to an outside folder', () => inDocuments('out/secret')],
      ['a link to an outside file', () => inDocuments('secret-link')],
      ['a relative path', () => 'documents/a'],
      ['the root folder', () => '/etc/passwd'],
      // The host's own files and the databases lie in the data folder, but are not the service's.
      ['the preference file', () => join(host.layout.dataDir, 'preferences.json')],
      ['a database', () => join(host.layout.databases, 'com.tessaro.orvane.db')],
    ];

    it.each(escapes)('refuses every operation through %s', async (_name, path) => {
      const target = path();
      const inside = inDocuments('inside');
      // A proper file for the operations that need a second path. Copy and rename are tried with
      // the bad path at either end and a good one at the other, so the refusal can only be about
      // the bad one.
      writeFileSync(inside, 'inside');
      const operations: [string, () => Promise<unknown>][] = [
        ['exists', () => files.exists(target)],
        ['readBytes', () => files.readBytes(target)],
        ['writeBytes', () => files.writeBytes(target, Uint8Array.of(1))],
        ['delete', () => files.delete(target)],
        ['copy from', () => files.copy(target, inDocuments('copied'))],
        ['copy to', () => files.copy(inside, target)],
        ['rename from', () => files.rename(target, inDocuments('moved'))],
        ['rename to', () => files.rename(inside, target)],
        ['stat', () => files.stat(target)],
        ['list', () => files.list(target)],
      ];
      for (const [operation, work] of operations) {
        // The operation's name is compared along with the code, so a failure tells which of the
        // ten calls got through.
        expect([operation, await codeOf(work())]).toEqual([operation, 'path-refused']);
      }
      expect(readFileSync(join(outside, 'secret'), 'utf8')).toBe('secret');
      // A refused rename must not have moved its source.
      expect(existsSync(inside)).toBe(true);
    });
  });
});

describe('the path provider', () => {
  it.each([
    ['android', 'external/files'],
    ['ios', null],
  ] as const)('answers the folders of the layout on %s', async (os, external) => {
    const engine = makeEngine();
    const layout = new DataLayout('/data/folder');
    new PathProviderService(engine, layout, os).install();
    const platform: Platform = joinInProcess(engine).platform;
    const paths = new PathProvider(platform);
    // On iOS `external` is null, and the && below hands that null on as the expected answer; on
    // Android it becomes a path under the data folder.
    expect({
      documents: await paths.getApplicationDocumentsDirectory(),
      external: await paths.getExternalStorageDirectory(),
      databases: await paths.getDatabasesPath(),
      temporary: await paths.getTemporaryDirectory(),
      cache: await paths.getApplicationCacheDirectory(),
    }).toEqual({
      documents: '/data/folder/documents',
      external: external && `/data/folder/${external}`,
      databases: '/data/folder/databases',
      temporary: '/data/folder/tmp',
      cache: '/data/folder/cache',
    });
    await engine.close();
  });

  it('makes the folders and empties the temporary one at start', () => {
    const layout = host.layout;
    // The folders are there already, since the host made them when it started. The second
    // prepare() stands for a later start: it clears temporary files and folders alike, but must
    // keep documents and cache.
    writeFileSync(join(layout.temporary, 'left'), 'x');
    mkdirSync(join(layout.temporary, 'dir'));
    writeFileSync(join(layout.documents, 'kept'), 'x');
    writeFileSync(join(layout.cache, 'kept.jpg'), 'x');
    layout.prepare();
    expect(readdirSync(layout.temporary)).toEqual([]);
    expect(readdirSync(layout.documents)).toEqual(['kept']);
    expect(readdirSync(layout.cache)).toEqual(['kept.jpg']);
    expect(existsSync(layout.externalFiles)).toBe(true);
  });
});
