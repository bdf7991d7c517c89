import { mkdirSync, utimesSync } from 'node:fs';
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
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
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

type Json = Record<string, unknown>;

class Link implements AccessoryCommSender {
  readonly sent: Json[] = [];
  sendMessage(bytes: Uint8Array): Promise<boolean> {
    this.sent.push(JSON.parse(new TextDecoder().decode(bytes)) as Json);
    return Promise.resolve(true);
  }
}

describe('serving the slide show from the photo store', () => {
  it('sends the third of 3 stored photos in pieces that make a JPEG covering the display', async () => {
    const scope = new AppScope(joinInProcess(host.engine).platform);
    expect(await scope.imageUsecase().importImagesFromGallery(await galleryPhotos(scope))).toBe(
      ImportResult.Complete,
    );
    // The command manager as the background worker makes it.
    const manager = scope['_makeCommandManager']();
    const link = new Link();
    manager.onConnect(link);
    const send = (command: Json) =>
      manager.onReceive(new TextEncoder().encode(JSON.stringify(command)));
    send({
      category_id: 'CATEGORY_GENERAL',
      cmd_id: 'ACC_CMD_CONNECT',
      version: 1,
      functions: [{ category_id: 'CATEGORY_SLIDESHOW', version: 1 }],
      hard_spec: { pixel_aspect_ratio: { x: 1, y: 1 } },
      accessory_info: { model_name: 'M1', serial_number: 'S1', fw_version: '1.0' },
    });
    const request = (index: number) => ({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'ACC_CMD_GET_IMAGE',
      display_size: { x: 320, y: 240 },
      max_data_size: 100,
      quality: 80,
      index,
    });
    const answers = () => link.sent.filter((each) => each.cmd_id === 'APP_CMD_RETURN_GET_IMAGE');
    send(request(2));
    type Piece = {
      results: { frame: { index: number; amount: number }; data: string; index: number };
    };
    const pieces = await waitFor(
      () => answers() as unknown as Piece[],
      (list) => list.length > 0 && list.length === list[0]!.results.frame.amount,
    );
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.map((each) => each.results.frame.index)).toEqual(pieces.map((_, i) => i));
    expect(pieces.every((each) => each.results.index === 2)).toBe(true);
    const jpeg = Buffer.from(pieces.map((each) => each.results.data).join(''), 'base64');
    const { format, width = 0, height = 0 } = await sharp(jpeg).metadata();
    expect(format).toBe('jpeg');
    expect(width >= 320 && height >= 240 && (width === 320 || height === 240)).toBe(true);

    link.sent.length = 0;
    send(request(3));
    expect(
      await waitFor(
        () => answers(),
        (list) => list.length > 0,
      ),
    ).toEqual([
      {
        category_id: 'CATEGORY_SLIDESHOW',
        cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
        result_code: 'RESULT_ERR_INVALID_PARAMETER_VALUE',
      },
    ]);
  });
});
