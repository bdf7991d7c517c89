/*
 * Runs the import of a folder from end to end: real JPEG files go in, and the tests look at the
 * printed lines, the files in the host's external folder and the rows of the photo store. Each
 * test must start the shared host first, because importHost, store and folderWithIt read it.
 * importHost also fills the shared gallery, which the hook after each test closes before the host.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { GalleryService } from '../../host/channels/gallery_service';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { PreferenceStore } from '../../host/channels/preference_store';
import { DeviceImport } from '../../host/device_import';
import { ImageDatabaseController } from '../../src/database/controller/image_database_controller';
import { OrvaneDatabase } from '../../src/database/orvane_database';
import { ImageRepositoryImpl } from '../../src/data/image_repository_impl';
import { SharedPreferenceController } from '../../src/data/shared_preference/shared_preference_controller';
import { ImageModel } from '../../src/domain/models/image_model';
import { Files, PathProvider, SharedPreferences } from '../../src/platform';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import { joinInProcess } from '../support/in_process_worker';
import { startStorageHost, type StorageHost } from '../support/storage_host';

let host: StorageHost;
let gallery: GalleryService;
afterEach(async () => {
  // The gallery was built on the host's engine, so it is closed while the host is still up.
  await gallery.close();
  await host.close();
});

/** The host's side of `--import` for `folder`, with room for `photos` photos. */
function importHost(folder: string, photos: number) {
  const { engine, layout } = host;
  // Kept in the shared variable rather than returned, so that the hook can close it whatever the
  // test does.
  gallery = new GalleryService({
    engine,
    dataDir: layout.dataDir,
    galleryDir: join(layout.dataDir, 'gallery'),
    copyRoots: [layout.externalFiles],
    log: () => {},
  });
  gallery.install();
  installPreferencesChannel(engine, new PreferenceStore(join(layout.dataDir, 'preferences.json')));
  engine.serve(accessoryCommPluginChannel, {
    'AccessoryCommPlugin.initializeService': () => {},
    'AccessoryCommPlugin.updateStatus': () => {},
    // The answer grows with the number of photos, 1200 for twelve of them, so space never decides
    // the outcome of these tests.
    getFreeDiskSpace: () => 100 * photos,
  });
  // The caller gets this very array, and print goes on pushing into it during later runs.
  const lines: string[] = [];
  const imports = new DeviceImport({
    engine,
    gallery,
    folders: [folder],
    print: (line) => lines.push(line),
  });
  imports.install();
  return { imports, lines };
}

/** The photo store as a worker of the application sees it. */
function store() {
  const { platform } = joinInProcess(host.engine);
  // Each call joins another worker to the engine, yet all of them read the same stored photos.
  return new ImageRepositoryImpl(platform, {
    controller: new ImageDatabaseController(new OrvaneDatabase(platform)),
    pathProvider: new PathProvider(platform),
    files: new Files(platform),
    preferences: new SharedPreferenceController(new SharedPreferences(platform)),
    // Writes four fixed bytes in place of the photo's own and reports success, so importing
    // through this store never reads the source picture.
    copyImageFile: async (_identifier, outputFilePath) => {
      await new Files(platform).writeBytes(outputFilePath, Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
      return true;
    },
  });
}

/**
 * Returns the sharp pipeline before it has run, so the caller chooses between a file and a buffer.
 */
const picture = (colour: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).jpeg();

it('imports a folder at start through the application’s import, and skips what is stored', async () => {
  host = startStorageHost();
  const { layout } = host;
  const folder = join(layout.dataDir, 'to-import');
  mkdirSync(join(folder, 'nested'), { recursive: true });
  const colours = [
    'red',
    'green',
    'blue',
    'purple',
    'orange',
    'teal',
    'navy',
    'olive',
    'gray',
    'lime',
    'maroon',
    'aqua',
  ];
  for (const [i, colour] of colours.entries()) {
    // Every fourth photo goes into the subfolder: indexes 0, 4 and 8, which are red, orange and
    // gray. For the others join ignores the empty part, and they lie in the folder itself.
    await picture(colour).toFile(join(folder, i % 4 === 0 ? 'nested' : '', `${colour}.jpg`));
  }
  const { imports, lines } = importHost(folder, colours.length);

  await imports.run();
  // Nested photos arrive beside the rest, each with .JPG added to its full name, so red.jpg
  // becomes red.jpg.JPG. Both lists are sorted because the order of a folder listing is not
  // promised.
  expect(readdirSync(layout.externalFiles).sort()).toEqual(
    colours.map((c) => `${c}.jpg.JPG`).sort(),
  );
  expect(lines).toEqual([
    `import: ${folder}: 12 photos`,
    `import: ${folder}: 10/12`,
    `import: ${folder}: 12/12`,
    `import: ${folder}: Complete, 12 new in the store`,
  ]);

  // Emptied in place, since a new array would not receive what print pushes.
  lines.length = 0;
  await imports.run();
  expect(lines.at(-1)).toBe(`import: ${folder}: Complete, 0 new in the store`);
});

it('leaves out a photo whose header is sound but whose picture does not decode', async () => {
  host = startStorageHost();
  const folder = join(host.layout.dataDir, 'to-import');
  mkdirSync(folder, { recursive: true });
  await picture('red').toFile(join(folder, 'whole.jpg'));
  const cut = await picture('blue').toBuffer();
  // The first half keeps the header, so size and format can still be read, while the picture data
  // breaks off.
  writeFileSync(join(folder, 'cut.jpg'), cut.subarray(0, cut.length / 2));
  const { imports, lines } = importHost(folder, 2);
  await imports.run();
  // The cut photo is dropped before the count is printed, so two files give one photo.
  expect(lines[0]).toBe(`import: ${folder}: 1 photos`);
  expect(readdirSync(host.layout.externalFiles)).toEqual(['whole.jpg.JPG']);
});

describe('a photo whose file name holds control characters', () => {
  // The raw name holds an escape, a bell and a line break. Cleaning removes just these three and
  // closes the gaps, so the printable rest of the escape sequence, ]0;title, stays.
  const raw = 'ctl\u001b]0;title\u0007\nname.jpg';
  const clean = 'ctl]0;titlename.jpg';

  async function folderWithIt() {
    const folder = join(host.layout.dataDir, 'to-import');
    mkdirSync(folder, { recursive: true });
    await picture('red').toFile(join(folder, raw));
    return folder;
  }

  it('is stored under its cleaned name', async () => {
    host = startStorageHost();
    const { imports, lines } = importHost(await folderWithIt(), 1);
    await imports.run();
    expect(lines.at(-1)).toMatch(/Complete, 1 new in the store$/);
    expect(readdirSync(host.layout.externalFiles)).toEqual([`${clean}.JPG`]);
    expect((await store().getImage(0))!.displayName).toBe(clean);
  });

  it('is found already stored when its row was stored before names were cleaned', async () => {
    host = startStorageHost();
    const folder = await folderWithIt();
    const { imports, lines } = importHost(folder, 1);
    // As an earlier version stored it: the raw name in the row, its file named after it.
    const before = store();
    // This row goes in through the store's own importImages, past the folder import, and so keeps
    // the raw name.
    const legacy = new ImageModel({
      identifier: 'gallery-0001',
      displayName: raw,
      path: join(folder, raw),
      thumbnail: null,
      dateTaken: new Date(0),
    });
    expect(await before.importImages([legacy])).toBe(true);
    const files = readdirSync(host.layout.externalFiles);

    // The import meets the same photo under its cleaned name and must still match it to the raw
    // one, or a second row and file would appear.
    await imports.run();
    expect(lines.at(-1)).toMatch(/Complete, 0 new in the store$/);
    expect(readdirSync(host.layout.externalFiles)).toEqual(files);
    // The old row still finds its file, by the raw name it was stored under.
    const stored = (await before.getImage(0))!;
    expect(stored.displayName).toBe(raw);
    // The row points at the stored copy, not at the path in the import folder that the model was
    // given.
    expect(stored.path).toBe(join(host.layout.externalFiles, files[0]!));
  });
});
