/*
 * Passes the photos chosen on the import screen to the image use case and returns its promise
 * untouched, so a rejection reaches the caller, where `toldAfterImport` turns it into a message.
 */
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { GalleryImageModel } from '../../domain/models/gallery_image_model';
import type { ImportResult } from '../../domain/models/import_result';
import type { ImageUsecase } from '../../domain/usecases/image_usecase';

/** The import screen's view model. */
export class ImageImportBloc extends BlocBase {
  constructor(private readonly _photos: Pick<ImageUsecase, 'importImagesFromGallery'>) {
    super();
  }

  override init(): void {}

  override dispose(): void {}

  import(photos: readonly GalleryImageModel[]): Promise<ImportResult> {
    return this._photos.importImagesFromGallery(photos);
  }
}
