import { AppScope } from './app_scope';
import type { Platform } from './platform';
import { deviceImportChannel } from './platform/channels/device_import';
import { galleryImagesFromJson } from './domain/entities/gallery_entity';
import { ImportResult } from './domain/models/import_result';

/** Photos imported between two progress reports. */
const batchSize = 10;

/**
 * Entry point of the worker the device starts for `--import`: imports the folder's photos
 * with the application's own import, as if they had been picked in the gallery, a few at a
 * time so the device can tell the progress, then ends.
 */
export async function folderImportMain(platform: Platform): Promise<void> {
  const device = platform.methodChannel(deviceImportChannel);
  let result: ImportResult = ImportResult.Complete;
  let stored = 0;
  try {
    const photos = galleryImagesFromJson(await device.invokeMethod('photos'), 'photos');
    const usecase = new AppScope(platform).imageUsecase();
    const before = await usecase.getImageNumber();
    for (let done = 0; done < photos.length && result !== ImportResult.ErrorNotEnoughFreeSpace;) {
      const batch = photos.slice(done, done + batchSize);
      const batchResult = await usecase.importImagesFromGallery(batch);
      if (batchResult !== ImportResult.Complete) result = batchResult;
      done += batch.length;
      await device.invokeMethod('progress', { done, total: photos.length });
    }
    stored = (await usecase.getImageNumber()) - before;
  } catch (error) {
    result = ImportResult.ErrorOthers;
    await device.invokeMethod('finished', {
      result: `failed: ${String(error)}`.slice(0, 64),
      stored,
    });
    return;
  }
  // The worker ends on its own once nothing is left to do.
  await device.invokeMethod('finished', { result, stored: Math.max(0, stored) });
}
