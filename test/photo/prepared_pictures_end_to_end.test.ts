/*
 * Follows prepared pictures through the application and into the cache folder on disk. Before each
 * test the gallery photos are imported, so a test starts with a filled store. It then asks for
 * Base64 or sends a slide-show request, waits for the entries to appear and compares them with a
 * picture prepared without the cache. Waiting is needed because a picture is handed out before its
 * entry is written.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../src/app_scope';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { ImportResult } from '../../src/domain/models/import_result';
import { base64Encode } from '../../src/util/base64';
import { ImageProcessor } from '../../src/util/image_processor';
import { waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import {
  connectedSlideShow,
  galleryPhotos,
  picture,
  startPhotoHost,
  type PhotoHost,
} from '../support/photo_host';

let library: PhotoHost;
let scope: AppScope;
beforeEach(async () => {
  library = await startPhotoHost();
  scope = new AppScope(joinInProcess(library.host.engine).platform);
  expect(await scope.imageUsecase().importImagesFromGallery(await galleryPhotos(scope))).toBe(
    ImportResult.Complete,
  );
});
afterEach(() => library.close());

/**
 * Lists the folder anew on each call, so it can be passed to waitFor as it stands; names without
 * .jpg are left out.
 */
const kept = () => readdirSync(library.host.layout.cache).filter((name) => name.endsWith('.jpg'));

/** What preparing the file afresh gives, without any cache. */
async function fresh(path: string): Promise<string> {
  // The size 800 by 480 and quality 90 must equal those in the tests, or the byte comparison would
  // fail for no fault of the cache.
  const processor = ImageProcessor.fromPlatform(scope.platform, () => null);
  return base64Encode(await processor.getCircumscribedJpegData(path, 800, 480, 90));
}

describe('prepared pictures', () => {
  it('come back byte for byte as preparing afresh gives them, and afresh once the photo changed', async () => {
    const photos = scope.imageUsecase();
    const image = (await photos.getImage(0))!;
    const first = await photos.getImageBase64(0, 800, 480, 90);
    expect(first).toBe(await fresh(image.path));
    await waitFor(kept, (names) => names.length === 1);
    const entry = join(library.host.layout.cache, kept()[0]!);
    // The entry holds the plain JPEG bytes; Base64 is applied only on the way out.
    expect(base64Encode(new Uint8Array(readFileSync(entry)))).toBe(first);
    expect(await photos.getImageBase64(0, 800, 480, 90)).toBe(first);

    // Overwrites the stored file under the same path, so the path alone must not be enough to find
    // an entry.
    await picture('purple', 640, 480).jpeg().toFile(image.path);
    const changed = await photos.getImageBase64(0, 800, 480, 90);
    expect(changed).not.toBe(first);
    expect(changed).toBe(await fresh(image.path));
    // One name, and not the earlier one: the outdated entry is removed when its successor is
    // written, not left beside it.
    await waitFor(kept, (names) => names.length === 1 && !names.includes(entry));
  });

  it('for the wallpaper are not mistaken for those of the slide show', async () => {
    const photos = scope.imageUsecase();
    const image = (await photos.getImage(0))!;
    const slide = await photos.getImageBase64(0, 800, 480, 90);
    await waitFor(kept, (names) => names.length === 1);
    // Path, size and quality are the same as for the slide show, so only the way of preparing can
    // keep the two entries apart.
    const wallpaper = await scope.imageEntity.getImageBase64FromPath(image.path, 800, 480, 90);
    expect(wallpaper).not.toBe(slide);
    expect(await photos.getImageBase64(0, 800, 480, 90)).toBe(slide);
  });

  it('of a deleted photo are dropped', async () => {
    const photos = scope.imageUsecase();
    const image = (await photos.getImage(1))!;
    await photos.getImageBase64(1, 800, 480, 90);
    await photos.getImageBase64(2, 800, 480, 90);
    await waitFor(kept, (names) => names.length === 2);
    expect(await photos.deleteImages([image])).toBe(true);
    // Checked without waiting: the entry must be gone by the time deleteImages answers, while that
    // of the other photo stays.
    expect(kept()).toHaveLength(1);
  });

  it('of the next position are made while a photo is being sent', async () => {
    const link: AccessoryCommSender = { sendMessage: () => Promise.resolve(true) };
    const send = connectedSlideShow(scope, link);
    // Index 2 is the last of three photos, so the next position wraps round to 0.
    send({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'ACC_CMD_GET_IMAGE',
      display_size: { x: 800, y: 480 },
      max_data_size: 16000,
      quality: 90,
      index: 2,
    });
    // Position 2 and, ahead of any request, position 0.
    await waitFor(kept, (names) => names.length === 2);
    const next = (await scope.imageUsecase().getImage(0))!;
    // Entry names do not tell which photo they belong to, so both are read and one must match the
    // freshly prepared picture.
    const ahead = kept().map((name) =>
      base64Encode(new Uint8Array(readFileSync(join(library.host.layout.cache, name)))),
    );
    expect(ahead).toContain(await fresh(next.path));
  });
});
