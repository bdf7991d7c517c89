/*
 * Turns picked gallery photos or shared photos into image models, each with a date and, where one
 * can be had, a thumbnail, and hands them to the image entity to store. Both imports first ask for
 * room for the whole list, then build every model before storing begins, and report the outcome as
 * an ImportResult. The remaining methods forward to the image entity.
 */
import type { Observable } from 'rxjs';
import type { GalleryEntity } from '../entities/gallery_entity';
import type { ImageEntity } from '../entities/image_entity';
import type { GalleryImageModel } from '../models/gallery_image_model';
import { ImageModel } from '../models/image_model';
import { ImportResult } from '../models/import_result';
import type { ReceivedSharedImage } from '../models/received_shared_image';
import { inOrder } from '../../util/in_order';
import type { AppStateUsecase } from './app_state_usecase';

export interface ImageUsecaseParts {
  readonly images: ImageEntity;
  readonly gallery: GalleryEntity;
  readonly appState: AppStateUsecase;
  readonly operatingSystem: 'android' | 'ios';
  /** A thumbnail made from a file, for a shared photo on iOS. */
  readonly makeThumbnail: (path: string) => Promise<Uint8Array>;
  /**
   * The clock that dates shared photos without a date of their own; the system time when left out.
   */
  readonly now?: () => Date;
}

/**
 * Photos whose thumbnails an import has made at once: each decode is one thread of the host's,
 * so a few overlap where one alone leaves the others idle.
 */
export const importThumbnailsAtOnce = 3;

/** What screens do with the collection: import, delete, look at it, and its quality override. */
export class ImageUsecase {
  constructor(private readonly _parts: ImageUsecaseParts) {}

  async importImagesFromGallery(photos: readonly GalleryImageModel[]): Promise<ImportResult> {
    const { gallery } = this._parts;
    // Room is asked for the whole list before any thumbnail is made, so with 25 photos and too
    // little space none of the 25 is handed on for storing.
    if (!(await this._parts.appState.isFreeAreaEnoughMulti(photos.length))) {
      return ImportResult.ErrorNotEnoughFreeSpace;
    }
    const models = await inOrder(photos, importThumbnailsAtOnce, async (photo) => {
      // The gallery is asked for a date only when the photo came without one, which spares a call
      // for every dated photo.
      const dateTaken = photo.dateTaken ?? (await gallery.getNativeDate(photo.identifier));
      // This preview is kept with the photo, so it is made at quality 100 rather than the picker
      // grid's 30. A null result is accepted and the photo is still handed on.
      const thumbnail = await gallery.getThumbnailOfImage(photo, 300, 300, 100);
      return new ImageModel({
        identifier: photo.identifier,
        displayName: photo.displayName,
        path: photo.path,
        thumbnail,
        dateTaken,
      });
    });
    return this._imported(models);
  }

  async importReceivedSharedImages(photos: readonly ReceivedSharedImage[]): Promise<ImportResult> {
    if (!(await this._parts.appState.isFreeAreaEnoughMulti(photos.length))) {
      return ImportResult.ErrorNotEnoughFreeSpace;
    }
    const now = this._parts.now ?? (() => new Date());
    const models: ImageModel[] = [];
    for (const photo of photos) {
      // A thumbnail is made only when the share carried none, and it is awaited before the next
      // photo starts. Only a null date falls back to the clock: a date of 0 is kept as the start
      // of 1970.
      models.push(
        new ImageModel({
          identifier: photo.identifier,
          displayName: photo.displayName,
          path: photo.path,
          thumbnail: photo.thumbnail ?? (await this._sharedThumbnail(photo)),
          dateTaken: photo.date === null ? now() : new Date(photo.date),
        }),
      );
    }
    return this._imported(models);
  }

  deleteImages(images: readonly ImageModel[]): Promise<boolean> {
    return this._parts.images.deleteImages(images);
  }

  getImage(index: number): Promise<ImageModel | null> {
    return this._parts.images.getImage(index);
  }

  getThumbnail(index: number): Promise<Uint8Array | null> {
    return this._parts.images.getThumbnail(index);
  }

  getImageNumber(): Promise<number> {
    return this._parts.images.getImageNumber();
  }

  getImageNumberStream(): Observable<number> {
    return this._parts.images.getImageNumberStream();
  }

  /** See `ImageEntity.getImageBase64`. */
  getImageBase64(
    index: number,
    width: number,
    height: number,
    quality: number,
    ready?: Promise<void>,
  ): Promise<string> {
    return this._parts.images.getImageBase64(index, width, height, quality, ready);
  }

  /** Makes the photo at `index` ready for a request expected next. */
  prefetchImage(index: number, width: number, height: number, quality: number): void {
    this._parts.images.prefetchImage(index, width, height, quality);
  }

  getImportImageQuality(): Promise<number> {
    return this._parts.images.getImportImageQuality();
  }

  setImportImageQuality(quality: number): Promise<boolean> {
    return this._parts.images.setImportImageQuality(quality);
  }

  private async _imported(models: readonly ImageModel[]): Promise<ImportResult> {
    const stored = await this._parts.images.importImages(models);
    // By the repository's contract false means that some photo failed while the others stay
    // stored, so ErrorOthers can follow a partly successful import.
    return stored ? ImportResult.Complete : ImportResult.ErrorOthers;
  }

  /** iOS makes one from the shared file; Android asks the gallery by identifier. */
  private async _sharedThumbnail(photo: ReceivedSharedImage): Promise<Uint8Array | null> {
    if (this._parts.operatingSystem === 'android') {
      return this._parts.gallery.getThumbnailOfId(photo.identifier);
    }
    // A failed thumbnail becomes null, so one unreadable file does not reject the import of the
    // whole share.
    return this._parts.makeThumbnail(photo.path).catch(() => null);
  }
}
