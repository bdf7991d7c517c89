/*
 * Takes photos through the application's use case, from the gallery or a share into the store and
 * on to thumbnails, Base64 for the receiver and deletion. Before each test a photo host is
 * started, and host is the storage host inside it, so both refer to the same folders. An AppScope
 * is then built on a worker joined to that host's engine, and a second scope on the same engine
 * acts as another worker. Results are checked through the use case as well as in the folders on
 * disk.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../src/app_scope';
import { ImportResult } from '../../src/domain/models/import_result';
import { ReceivedSharedImage } from '../../src/domain/models/received_shared_image';
import { waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { galleryPhotos, picture, startPhotoHost, type PhotoHost } from '../support/photo_host';
import type { StorageHost } from '../support/storage_host';

let library: PhotoHost;
let host: StorageHost;
beforeEach(async () => {
  library = await startPhotoHost();
  host = library.host;
});
afterEach(() => library.close());

describe('importing photos through the application', () => {
  it('needs 100 MB per photo, then stores each with its thumbnail and date, once', async () => {
    const scope = new AppScope(joinInProcess(host.engine).platform);
    const usecase = scope.imageUsecase();
    const photos = await galleryPhotos(scope);
    expect(photos).toHaveLength(3);

    // Three photos need 3 × 100 = 300 MB, so 250 is refused and exactly 300 is accepted.
    library.freeMb = 250;
    expect(await usecase.importImagesFromGallery(photos)).toBe(
      ImportResult.ErrorNotEnoughFreeSpace,
    );
    // The space check covers the whole batch before anything is stored: two photos would have
    // fitted into 250 MB, yet none is there.
    expect(await usecase.getImageNumber()).toBe(0);
    // An empty list needs 0 MB, so it completes even while space is short.
    expect(await usecase.importImagesFromGallery([])).toBe(ImportResult.Complete);

    library.freeMb = 300;
    expect(await usecase.importImagesFromGallery(photos)).toBe(ImportResult.Complete);
    expect(await usecase.getImageNumber()).toBe(3);
    expect(readdirSync(host.layout.externalFiles).sort()).toEqual([
      'blue.png.JPG',
      'green.jpg.JPG',
      'red.jpg.JPG',
    ]);
    // Collected by name because the order of the photos depends on their dates, which are what is
    // being checked.
    const byName = new Map<string, Date>();
    for (let index = 0; index < 3; index++) {
      const image = (await usecase.getImage(index))!;
      byName.set(image.displayName, image.dateTaken);
      // Stored byte for byte as the gallery makes it.
      const photo = photos.find((each) => each.displayName === image.displayName)!;
      // Same size and quality as the import uses; other values would give other bytes and fail the
      // comparison below.
      const made = await scope.galleryEntity.getThumbnailOfImage(photo, 300, 300, 100);
      expect(made?.slice(0, 2)).toEqual(Uint8Array.of(0xff, 0xd8));
      expect(image.thumbnail).toEqual(made);
    }
    // Months count from zero, so this is noon on 1 June in local time.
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
    library.shared.set('shared:gift', file);
    const share = new ReceivedSharedImage('shared:gift', file, 'gift.jpg', null, null);
    const before = Date.now();
    expect(await usecase.importReceivedSharedImages([share])).toBe(ImportResult.Complete);
    const stored = (await usecase.getImage(0))!;
    // Android asks the gallery, which has no thumbnail for a shared photo; no date means now.
    expect(stored.thumbnail).toBeNull();
    // The second of slack allows for a date kept with less than millisecond precision.
    expect(stored.dateTaken.getTime()).toBeGreaterThanOrEqual(before - 1000);

    const made = (await usecase.getThumbnail(0))!;
    const { width, height, format } = await sharp(made).metadata();
    // The source is 900 by 600, so a square result cannot come from scaling alone with the
    // proportions kept.
    expect({ width, height, format }).toEqual({ width: 300, height: 300, format: 'jpeg' });
    // Reading the row again gives the same bytes, which shows that getThumbnail wrote its result
    // back and a later call need not make it anew.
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
    // Covering means that neither side falls below 800 by 480 and the proportions stay. Here the
    // width decides each time: a 3:4 photo becomes 800 wide and 800 × 4 / 3 = 1066.7, rounded to
    // 1067, high. Sorting compares the rows as text, so the name comes first.
    expect(sizes.sort()).toEqual([
      ['blue.png', 800, 800, 'jpeg'],
      ['green.jpg', 800, 1067, 'jpeg'],
      ['red.jpg', 800, 600, 'jpeg'],
    ]);
    // Preparing a picture must leave no working file behind.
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
    // The row read back from the store serves as the argument, since deletion goes by its
    // identifier.
    expect(await usecase.deleteImages([first])).toBe(true);
    expect(readdirSync(host.layout.externalFiles)).toHaveLength(2);
    await waitFor(
      () => counts.at(-1),
      (count) => count === 2,
    );
    // Start-up counts (its own and the other worker's), then the import's and the deletion's.
    expect(counts.slice(-2)).toEqual([3, 2]);
    // How many start-up counts arrive is not fixed, so only their value is checked: the store was
    // still empty, hence zero.
    expect(counts.slice(0, -2).every((count) => count === 0)).toBe(true);
  });
});
