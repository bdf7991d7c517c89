import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { GalleryService } from '../../host/channels/gallery_service';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { PreferenceStore } from '../../host/channels/preference_store';
import { DeviceImport } from '../../host/device_import';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import { startStorageHost, type StorageHost } from '../support/storage_host';

let host: StorageHost;
let gallery: GalleryService;
afterEach(async () => {
  await gallery.close();
  await host.close();
});

it('imports a folder at start through the application’s import, and skips what is stored', async () => {
  host = startStorageHost();
  const { engine, layout } = host;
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
    await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
      .jpeg()
      .toFile(join(folder, i % 4 === 0 ? 'nested' : '', `${colour}.jpg`));
  }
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
    getFreeDiskSpace: () => 100 * colours.length,
  });
  const lines: string[] = [];
  const imports = new DeviceImport({
    engine,
    gallery,
    folders: [folder],
    print: (line) => lines.push(line),
  });
  imports.install();

  await imports.run();
  expect(readdirSync(layout.externalFiles).sort()).toEqual(
    colours.map((c) => `${c}.jpg.JPG`).sort(),
  );
  expect(lines).toEqual([
    `import: ${folder}: 12 photos`,
    `import: ${folder}: 10/12`,
    `import: ${folder}: 12/12`,
    `import: ${folder}: Complete, 12 new in the store`,
  ]);

  lines.length = 0;
  await imports.run();
  expect(lines.at(-1)).toBe(`import: ${folder}: Complete, 0 new in the store`);
});
