import { mkdirSync, readdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GalleryService } from '../../host/channels/gallery_service';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { PreferenceStore } from '../../host/channels/preference_store';
import { ImageFileService } from '../../host/images/image_file_service';
import { PathGuard } from '../../host/paths/path_guard';
import { AppScope } from '../../src/app_scope';
import { ImportResult } from '../../src/domain/models/import_result';
import { ReceivedSharedImage } from '../../src/domain/models/received_shared_image';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import { waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { startStorageHost, type StorageHost } from '../support/storage_host';

let host: StorageHost;
let gallery: GalleryService;
let freeMb: number;
const shared = new Map<string, string>();

const picture = (colour: string, width: number, height: number) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${colour}"/></svg>`,
    ),
  );

beforeEach(async () => {
  host = startStorageHost();
  const { engine, layout } = host;
  const galleryDir = join(layout.dataDir, 'gallery');
  mkdirSync(join(galleryDir, 'Trip'), { recursive: true });
  await picture('red', 1600, 1200)
    .withExifMerge({ IFD2: { DateTimeOriginal: '2024:06:01 12:00:00' } })
    .jpeg()
    .toFile(join(galleryDir, 'Trip', 'red.jpg'));
  await picture('green', 1200, 1600)
    .jpeg()
    .toFile(join(galleryDir, 'Trip', 'green.jpg'));
  await picture('blue', 1000, 1000).png().toFile(join(galleryDir, 'blue.png'));
  utimesSync(join(galleryDir, 'Trip', 'green.jpg'), new Date(2020, 0, 2), new Date(2020, 0, 2));
  gallery = new GalleryService({
    engine,
    dataDir: layout.dataDir,
    galleryDir,
    copyRoots: [layout.externalFiles, layout.documents],
    sharedPhotos: { pathOf: (identifier) => shared.get(identifier) ?? null },
    log: () => {},
  });
  gallery.install();
  await gallery.current();
  new ImageFileService({
    engine,
    guard: new PathGuard([...layout.fileRoots(), galleryDir]),
    tmpDir: layout.temporary,
  }).install();
  installPreferencesChannel(engine, new PreferenceStore(join(layout.dataDir, 'preferences.json')));
  freeMb = 1000;
  engine.serve(accessoryCommPluginChannel, {
    'AccessoryCommPlugin.initializeService': () => {},
    'AccessoryCommPlugin.updateStatus': () => {},
    getFreeDiskSpace: () => freeMb,
  });
});
afterEach(async () => {
  await gallery.close();
  await host.close();
});

async function galleryPhotos(scope: AppScope) {
  const albums = (await scope.galleryEntity.getAlbumList())!;
  return (await scope.galleryEntity.getChildren(albums[0]!))!;
}

describe('importing photos through the application', () => {
  it('needs 100 MB per photo, then stores each with its thumbnail and date, once', async () => {
    const scope = new AppScope(joinInProcess(host.engine).platform);
    const usecase = scope.imageUsecase();
    const photos = await galleryPhotos(scope);
    expect(photos).toHaveLength(3);

    freeMb = 250;
    expect(await usecase.importImagesFromGallery(photos)).toBe(
      ImportResult.ErrorNotEnoughFreeSpace,
    );
    expect(await usecase.getImageNumber()).toBe(0);
    expect(await usecase.importImagesFromGallery([])).toBe(ImportResult.Complete);

    freeMb = 300;
    expect(await usecase.importImagesFromGallery(photos)).toBe(ImportResult.Complete);
    expect(await usecase.getImageNumber()).toBe(3);
    expect(readdirSync(host.layout.externalFiles).sort()).toEqual([
      'blue.png.JPG',
      'green.jpg.JPG',
      'red.jpg.JPG',
    ]);
    const byName = new Map<string, Date>();
    for (let index = 0; index < 3; index++) {
      const image = (await usecase.getImage(index))!;
      byName.set(image.displayName, image.dateTaken);
      expect(image.thumbnail?.slice(0, 2)).toEqual(Uint8Array.of(0xff, 0xd8));
    }
    expect(byName.get('red.jpg')).toEqual(new Date(2024, 5, 1, 12, 0, 0));
    // Without a taken date the platform's next date counts: when the file was added.
    expect(byName.get('green.jpg')!.getTime()).toBeGreaterThan(new Date(2020, 0, 2).getTime());

    // Chosen again: already stored, skipped, still complete.
    expect(await usecase.importImagesFromGallery(photos)).toBe(ImportResult.Complete);
    expect(await usecase.getImageNumber()).toBe(3);
  });

  it('makes a missing thumbnail in a short-lived worker once, and keeps it', async () => {
    const scope = new AppScope(joinInProcess(host.engine).platform);
    const usecase = scope.imageUsecase();
    const file = join(host.layout.shared, 'gift.jpg');
    await picture('orange', 900, 600).jpeg().toFile(file);
    shared.set('shared:gift', file);
    const share = new ReceivedSharedImage('shared:gift', file, 'gift.jpg', null, null);
    const before = Date.now();
    expect(await usecase.importReceivedSharedImages([share])).toBe(ImportResult.Complete);
    const stored = (await usecase.getImage(0))!;
    // Android asks the gallery, which has no thumbnail for a shared photo; no date means now.
    expect(stored.thumbnail).toBeNull();
    expect(stored.dateTaken.getTime()).toBeGreaterThanOrEqual(before - 1000);

    const made = (await usecase.getThumbnail(0))!;
    const { width, height, format } = await sharp(made).metadata();
    expect({ width, height, format }).toEqual({ width: 300, height: 300, format: 'jpeg' });
    expect([...(await usecase.getImage(0))!.thumbnail!]).toEqual([...made]);
  });

  it('prepares a stored photo for the receiver as Base64 of a JPEG covering the display', async () => {
    const scope = new AppScope(joinInProcess(host.engine).platform);
    const usecase = scope.imageUsecase();
    await usecase.importImagesFromGallery(await galleryPhotos(scope));
    const index = [0, 1, 2];
    const sizes = [];
    for (const at of index) {
      const text = await usecase.getImageBase64(at, 800, 480, 90);
      const { width, height, format } = await sharp(Buffer.from(text, 'base64')).metadata();
      sizes.push([(await usecase.getImage(at))!.displayName, width, height, format]);
    }
    expect(sizes.sort()).toEqual([
      ['blue.png', 800, 800, 'jpeg'],
      ['green.jpg', 800, 1067, 'jpeg'],
      ['red.jpg', 800, 600, 'jpeg'],
    ]);
    expect(readdirSync(host.layout.temporary)).toEqual([]);
  });

  it('deletes photos and their files, and every worker hears the new count', async () => {
    const ui = new AppScope(joinInProcess(host.engine).platform);
    const background = new AppScope(joinInProcess(host.engine).platform);
    const counts: number[] = [];
    background
      .imageUsecase()
      .getImageNumberStream()
      .subscribe((count) => counts.push(count));
    // Its start-up count says it has joined the hub.
    await waitFor(
      () => counts.length,
      (n) => n > 0,
    );
    const usecase = ui.imageUsecase();
    await usecase.importImagesFromGallery(await galleryPhotos(ui));
    const first = (await usecase.getImage(0))!;
    expect(await usecase.deleteImages([first])).toBe(true);
    expect(readdirSync(host.layout.externalFiles)).toHaveLength(2);
    await waitFor(
      () => counts.at(-1),
      (count) => count === 2,
    );
    // Start-up counts (its own and the other worker's), then the import's and the deletion's.
    expect(counts.slice(-2)).toEqual([3, 2]);
    expect(counts.slice(0, -2).every((count) => count === 0)).toBe(true);
  });
});
