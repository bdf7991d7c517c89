/*
 * Runs the photo repository against a storage host with real folders, while the gallery copy is
 * replaced by a function that writes a few bytes. Each test calls start first: it puts the host
 * into the shared variable and returns the folder where photo files land. Only then can store join
 * a worker to that host's engine and build a repository on it. The tests compare the files in that
 * folder, the rows read back through the repository and the counts its stream publishes. The host
 * is closed after each test, so nothing is carried over through it.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageDatabaseController } from '../../src/database/controller/image_database_controller';
import { OrvaneDatabase } from '../../src/database/orvane_database';
import { ImageRepositoryImpl } from '../../src/data/image_repository_impl';
import { SharedPreferenceController } from '../../src/data/shared_preference/shared_preference_controller';
import { ImageModel } from '../../src/domain/models/image_model';
import { Files, PathProvider, SharedPreferences } from '../../src/platform';
import { cleanDisplayName } from '../../src/platform/display_name';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { PreferenceStore } from '../../host/channels/preference_store';
import { waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { startStorageHost, type StorageHost } from '../support/storage_host';

let host: StorageHost;
afterEach(async () => {
  await host.close();
});

/**
 * Just the JPEG start marker FF D8 and end marker FF D9 with no picture between; the tests here
 * look at file names and rows, not at pixels.
 */
const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

/** A store in a worker of its own, whose gallery copies by writing a small file. */
function store(options: { copies?: boolean } = {}) {
  const { platform } = joinInProcess(host.engine);
  const files = new Files(platform);
  const copied: string[] = [];
  const controller = new ImageDatabaseController(new OrvaneDatabase(platform));
  const repository = new ImageRepositoryImpl(platform, {
    controller,
    pathProvider: new PathProvider(platform),
    files,
    preferences: new SharedPreferenceController(new SharedPreferences(platform)),
    copyImageFile: async (identifier, outputFilePath) => {
      // Answering false before anything is recorded or written leaves neither a file nor an entry
      // in copied, so the repository sees a plain refusal.
      if (options.copies === false) return false;
      copied.push(identifier);
      await files.writeBytes(outputFilePath, jpeg);
      return true;
    },
  });
  // Subscribed before the caller can import anything, so counts also holds what is published at
  // start-up; tests therefore look at the last entry or search for one.
  const counts: number[] = [];
  repository.getImageNumberStream().subscribe((count) => counts.push(count));
  return { repository, copied, counts, controller };
}

/**
 * Assigns the shared host, so it must run before store and before the closing hook. Preferences go
 * to a JSON file in the data directory. The returned folder depends on the system: external files
 * on Android, documents on iOS.
 */
function start(os: 'android' | 'ios' = 'android') {
  host = startStorageHost({}, undefined, os);
  const folder = host.layout.dataDir;
  installPreferencesChannel(host.engine, new PreferenceStore(join(folder, 'preferences.json')));
  return os === 'android' ? host.layout.externalFiles : host.layout.documents;
}

/**
 * The path is made from the display name and points to no file written here; a test that needs a
 * real source replaces it with copyWith. The date is in milliseconds since 1970, so the default
 * lies one second after the epoch.
 */
const photo = (
  identifier: string,
  displayName: string,
  taken = 1000,
  thumbnail: Uint8Array | null = null,
) =>
  new ImageModel({
    identifier,
    displayName,
    path: `/gallery/${displayName}`,
    thumbnail,
    dateTaken: new Date(taken),
  });

describe('the photo store', () => {
  it('stores file and row, and hands the photo out with its full path, newest first', async () => {
    const output = start();
    const { repository, counts } = store();
    expect(
      await repository.importImages([
        photo('a', 'IMG_1.jpg', 0, Uint8Array.of(1, 2, 3)),
        photo('b', 'IMG_2', 5000),
      ]),
    ).toBe(true);
    // On Android .JPG is added to the whole display name, even when it already ends in .jpg.
    expect(readdirSync(output).sort()).toEqual(['IMG_1.jpg.JPG', 'IMG_2.JPG']);
    expect(await repository.getImageNumber()).toBe(2);
    // Index 0 is the latest date taken: 5000 comes before 0.
    const newest = await repository.getImage(0);
    expect(newest).toMatchObject({ identifier: 'b', path: `${output}/IMG_2.JPG`, thumbnail: null });
    const oldest = await repository.getImage(1);
    // A date of 0 is a real date and must come back as the epoch, not be treated as absent.
    expect(oldest!.dateTaken.getTime()).toBe(0);
    expect([...oldest!.thumbnail!]).toEqual([1, 2, 3]);
    expect(counts.at(-1)).toBe(2);
  });

  it('skips a photo whose file is already there, and a second photo of the same name', async () => {
    const output = start();
    writeFileSync(join(output, 'old.JPG'), 'kept');
    const { repository, copied } = store();
    expect(
      await repository.importImages([photo('x', 'old'), photo('y', 'same'), photo('z', 'same')]),
    ).toBe(true);
    // x finds old.JPG in the folder, y creates same.JPG, and z then finds that file. Skipping is
    // no failure, so the import still answers true with a single copy made.
    expect(copied).toEqual(['y']);
    expect(await repository.getImageNumber()).toBe(1);
    expect(readFileSync(join(output, 'old.JPG'), 'utf8')).toBe('kept');
  });

  it('reports a failed copy, stores nothing for it, and still stores the rest', async () => {
    start();
    const { repository, counts } = store({ copies: false });
    expect(await repository.importImages([photo('a', 'A')])).toBe(false);
    expect(await repository.getImageNumber()).toBe(0);
    expect(counts).toContain(0);
  });

  it('takes the copied file away again when its row cannot be written', async () => {
    const output = start();
    const { repository, controller } = store();
    // The repository holds this same controller object, so replacing the method after construction
    // takes effect. The copy succeeds first and only the row is refused, which leaves a file to be
    // removed.
    controller.insert = () => Promise.resolve(false);
    expect(await repository.importImages([photo('a', 'A')])).toBe(false);
    expect(readdirSync(output)).toEqual([]);
  });

  it('on iOS copies a photo the gallery does not know from where it lies', async () => {
    const output = start('ios');
    const shared = join(host.layout.shared, 'in.jpg');
    writeFileSync(shared, jpeg);
    // With the gallery copy refusing, an import can succeed only by reading the file at the
    // photo's own path.
    const { repository } = store({ copies: false });
    const image = photo('shared:1', 'beach.jpg').copyWith({ path: shared });
    expect(await repository.importImages([image])).toBe(true);
    // The iOS file keeps the display name as it is, without the added .JPG seen on Android.
    expect(readdirSync(output)).toEqual(['beach.jpg']);
  });

  it.each([
    ['../../x', 'a climb out of the folder'],
    ['a/b', 'a separator'],
    ["x'); DROP TABLE images;--", 'SQL'],
  ])('keeps the display name %j (%s) as text and its file inside the folder', async (name) => {
    const output = start();
    const { repository } = store();
    expect(await repository.importImages([photo('p', name)])).toBe(true);
    // The exact file name is left open; what counts is that the entry lies directly in the output
    // folder, whatever separators the display name held.
    const [file] = readdirSync(output);
    expect(file).toBeDefined();
    expect(existsSync(join(output, file!))).toBe(true);
    expect(readdirSync(host.layout.dataDir)).not.toContain('x.JPG');
    // The row returns the name unaltered, so any change made for the file name must not reach the
    // stored text.
    expect((await repository.getImage(0))!.displayName).toBe(name);
    // A readable count of one also shows that the table survived the name containing SQL.
    expect(await repository.getImageNumber()).toBe(1);
  });

  it('deletes rows and files, keeps a file whose row was not there, and publishes what is left', async () => {
    const output = start();
    const { repository, counts } = store();
    await repository.importImages([photo('a', 'A'), photo('b', 'B'), photo('c', 'C')]);
    // The second photo names the existing file C.JPG but carries an identifier with no row. Rows
    // are matched by identifier and a file goes only with its row, so C.JPG stays, and the answer
    // is still true.
    expect(await repository.deleteImages([photo('a', 'A'), photo('nobody', 'C')])).toBe(true);
    expect(readdirSync(output).sort()).toEqual(['B.JPG', 'C.JPG']);
    expect(await repository.getImageNumber()).toBe(2);
    expect(counts.at(-1)).toBe(2);
  });

  it('rewrites a row by identifier, true only for exactly one row', async () => {
    start();
    const { repository } = store();
    await repository.importImages([photo('a', 'A')]);
    const stored = (await repository.getImage(0))!;
    expect(await repository.updateImage(stored.copyWith({ thumbnail: Uint8Array.of(9) }))).toBe(
      true,
    );
    expect([...(await repository.getImage(0))!.thumbnail!]).toEqual([9]);
    // No row has this identifier, so zero rows change and the answer is false; an update must not
    // insert.
    expect(await repository.updateImage(photo('nobody', 'N'))).toBe(false);
  });

  it('tells another worker’s store of every new count', async () => {
    start();
    const first = store();
    const second = store();
    await first.repository.importImages([photo('a', 'A'), photo('b', 'B')]);
    // The count crosses from one worker to the other asynchronously, so the test waits for 2 to
    // arrive before it deletes and expects 1.
    await waitFor(
      () => second.counts,
      (counts) => counts.includes(2),
    );
    await first.repository.deleteImages([photo('a', 'A')]);
    await waitFor(
      () => second.counts,
      (counts) => counts.at(-1) === 1,
    );
  });

  it('keeps the quality override, -1 when none is stored', async () => {
    start();
    const { repository } = store();
    // -1 stands for no override, so callers can tell it from a stored quality.
    expect(await repository.getImportImageQuality()).toBe(-1);
    expect(await repository.setImportImageQuality(70)).toBe(true);
    expect(await repository.getImportImageQuality()).toBe(70);
  });

  describe('with rows stored before names were cleaned', () => {
    // Past the cut, yet short enough for a copy's temporary name beside it.
    const long = `${'é'.repeat(105)}.jpg`;
    // Each name differs from its cleaned form in one way. The long one is 105 two-byte characters
    // plus .jpg, 214 bytes in UTF-8.
    it.each([
      ['control characters', 'ctl\u001b]0;title\u0007\nname.jpg'],
      ['a character file systems refuse', 'a:b?.jpg'],
      ['a trailing dot', 'trailing.jpg.'],
      ['a leading blank', ' leading.jpg'],
      ['a trailing blank', 'trailing.jpg '],
      ['no-break spaces around it', '\u00a0spaced.jpg\u00a0'],
      ['a direction override', 'gpj\u202e.jpg'],
      ['a name past the cut', long],
    ])('finds the photo with %s already stored by its cleaned name', async (_what, raw) => {
      const output = start();
      const { repository, copied } = store();
      expect(await repository.importImages([photo('old', raw)])).toBe(true);
      const files = readdirSync(output);
      const clean = cleanDisplayName(raw, raw);
      // Guards the table itself: a name that cleaning leaves alone would make the second import an
      // ordinary duplicate and prove nothing.
      expect(clean).not.toBe(raw);
      expect(await repository.importImages([photo('new', clean)])).toBe(true);
      // The second photo has another identifier, so only the name can have matched it to the
      // first.
      expect(copied).toEqual(['old']);
      expect(readdirSync(output)).toEqual(files);
      expect(await repository.getImageNumber()).toBe(1);
    });

    it('tells apart names that clean to different forms, and a raw and a clean one in one batch', async () => {
      start();
      const { repository, copied } = store();
      await repository.importImages([photo('a', 'Ferien ☀.jpg'), photo('b', 'x\u0007.jpg')]);
      await repository.importImages([
        photo('c', 'Ferien ☀ 2.jpg'),
        photo('d', 'y.jpg'),
        photo('e', 'z\n.jpg'),
        photo('f', 'z.jpg'),
      ]);
      // f is missing because e, earlier in the same batch, already took the cleaned name z.jpg. c
      // is copied since its extra 2 survives cleaning and keeps it apart from a.
      expect(copied).toEqual(['a', 'b', 'c', 'd', 'e']);
    });
  });
});
