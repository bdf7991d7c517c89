import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AccessoryService } from '../../host/channels/accessory_service';
import { GalleryService } from '../../host/channels/gallery_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { ToastService } from '../../host/channels/toast_service';
import { DeviceImport } from '../../host/device_import';
import type { Engine } from '../../host/engine/engine';
import { ImageFileService } from '../../host/images/image_file_service';
import type { DataLayout } from '../../host/paths/data_layout';
import { PathGuard } from '../../host/paths/path_guard';
import { TcpListenTransport } from '../../host/transports/tcp_transports';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import { startStorageHost } from './storage_host';

export interface SlideShowHost {
  readonly engine: Engine;
  readonly layout: DataLayout;
  /** The port the receiver connects to, on 127.0.0.1. */
  readonly receiverPort: number;
  /** What the host said: the import's progress, toasts and the accessory service's lines. */
  readonly lines: readonly string[];
  close(): Promise<void>;
}

/**
 * The host's services in this process, put together as the host program does it with
 * `--pref com.tessaro.vistrel.app.agreement=true --service --receiver listen:PORT --import
 * FOLDER`, but with the background worker started from `serviceEntry`, a test entry point.
 * Resolves once every photo of `photoFolder` is in the store.
 */
export async function startSlideShowHost(
  photoFolder: string,
  serviceEntry: string,
): Promise<SlideShowHost> {
  const storage = startStorageHost();
  const { engine, layout } = storage;
  const lines: string[] = [];
  const print = (line: string) => void lines.push(line);
  const preferences = new PreferenceStore(join(layout.dataDir, 'preferences.json'));
  preferences.set('com.tessaro.vistrel.app.agreement', true);
  installPreferencesChannel(engine, preferences);
  new ToastService(engine, { write: print }).install();
  new ImageFileService({
    engine,
    guard: new PathGuard(layout.fileRoots()),
    tmpDir: layout.temporary,
  }).install();
  const galleryDir = join(layout.dataDir, 'empty-gallery');
  mkdirSync(galleryDir);
  const gallery = new GalleryService({
    engine,
    dataDir: layout.dataDir,
    galleryDir,
    copyRoots: [layout.documents, layout.externalFiles],
    log: print,
  });
  gallery.install();
  const transport = new TcpListenTransport(0);
  const accessory = new AccessoryService({
    engine,
    dataFolder: layout.dataDir,
    transport,
    os: 'android',
    maxPayload: 64 * 1024 * 1024,
    freeSpaceMb: () => 100_000,
    log: print,
  });
  accessory.install();
  const close = async () => {
    await accessory.stop();
    await gallery.close();
    await storage.close();
  };
  try {
    const imports = new DeviceImport({ engine, gallery, folders: [photoFolder], print });
    imports.install();
    accessory.keepHandle(entryPointHandle(serviceEntry));
    accessory.startFromKeptHandle();
    await imports.run();
    return { engine, layout, receiverPort: await transport.listening, lines, close };
  } catch (error) {
    await close();
    throw error;
  }
}
