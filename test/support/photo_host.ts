import { mkdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { GalleryService } from '../../host/channels/gallery_service';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { PreferenceStore } from '../../host/channels/preference_store';
import { ImageFileService } from '../../host/images/image_file_service';
import { PathGuard } from '../../host/paths/path_guard';
import type { AppScope } from '../../src/app_scope';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import { startStorageHost, type StorageHost } from './storage_host';

/** A plain picture of one colour, drawn from SVG. */
export const picture = (colour: string, width: number, height: number) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${colour}"/></svg>`,
    ),
  );

export interface PhotoHost {
  readonly host: StorageHost;
  /** Free storage the host reports, in MB; 1000 at start. */
  freeMb: number;
  /** Shared photos the gallery copies by identifier. */
  readonly shared: Map<string, string>;
  close(): Promise<void>;
}

/**
 * The storage services with a gallery of three photos (red 1600 × 1200 dated by EXIF,
 * green 1200 × 1600 undated, blue 1000 × 1000 PNG), the image-file service, the preferences
 * and a free-space answer: what the application's photo library needs, in-process.
 */
export async function startPhotoHost(): Promise<PhotoHost> {
  const host = startStorageHost();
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
  const shared = new Map<string, string>();
  const gallery = new GalleryService({
    engine,
    dataDir: layout.dataDir,
    galleryDir,
    copyRoots: [layout.externalFiles, layout.documents],
    sharedPhotos: {
      pathOf: (identifier) => shared.get(identifier) ?? null,
      taken: (identifier) => shared.delete(identifier),
    },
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
  const photoHost: PhotoHost = {
    host,
    freeMb: 1000,
    shared,
    close: async () => {
      // A connected manager waits for answers to its own commands, each on a timer.
      connectedManagers.splice(0).forEach((manager) => manager.onDisconnect());
      await gallery.close();
      await host.close();
    },
  };
  engine.serve(accessoryCommPluginChannel, {
    'AccessoryCommPlugin.initializeService': () => {},
    'AccessoryCommPlugin.updateStatus': () => {},
    getFreeDiskSpace: () => photoHost.freeMb,
  });
  return photoHost;
}

/** Every photo of the gallery, from album 0. */
export async function galleryPhotos(scope: AppScope) {
  const albums = (await scope.galleryEntity.getAlbumList())!;
  return (await scope.galleryEntity.getChildren(albums[0]!))!;
}

/**
 * The command manager as the background worker makes it, on `link`, after a receiver's
 * connect with the slide-show function; what it answers goes to `link`. Gives the way to
 * send it a command. Closing the photo host disconnects it.
 */
// Disconnected when the photo host closes.
const connectedManagers: { onDisconnect(): void }[] = [];

export function connectedSlideShow(
  scope: AppScope,
  link: AccessoryCommSender,
): (command: object) => void {
  const manager = scope['_makeCommandManager']();
  manager.onConnect(link);
  connectedManagers.push(manager);
  const send = (command: object) =>
    manager.onReceive(new TextEncoder().encode(JSON.stringify(command)));
  send({
    category_id: 'CATEGORY_GENERAL',
    cmd_id: 'ACC_CMD_CONNECT',
    version: 1,
    functions: [{ category_id: 'CATEGORY_SLIDESHOW', version: 1 }],
    hard_spec: { pixel_aspect_ratio: { x: 1, y: 1 } },
    accessory_info: { model_name: 'M1', serial_number: 'S1', fw_version: '1.0' },
  });
  return send;
}
