import type { Observable } from 'rxjs';
import { Logger } from '../../logger/logger';
import { ResourcePool } from '../../util/resource_pool';
import type { SendImagePreparer } from '../../util/send_image_preparer';
import type { ImageModel } from '../models/image_model';
import type { ImageRepository } from '../repository/image_repository';

/** The store of prepared pictures, as far as the collection needs it. */
export interface PreparedPictures {
  forget(path: string): Promise<void>;
}

/** At most this many thumbnails are made at once; the grid may ask for many more. */
const thumbnailMakers = 4;

/** The slide-show collection of one worker, with its thumbnails and its pictures for the receiver. */
export class ImageEntity {
  private readonly _logger = new Logger('ImageEntity');
  private readonly _pool = new ResourcePool(thumbnailMakers);

  constructor(
    private readonly _repository: ImageRepository,
    private readonly _preparer: SendImagePreparer,
    /** Makes a stored photo's thumbnail in a short-lived worker. */
    private readonly _makeThumbnail: (path: string) => Promise<Uint8Array>,
    /** Where pictures prepared for the receiver are kept; none, and nothing is made ahead. */
    private readonly _prepared: PreparedPictures | null = null,
  ) {}

  importImages(images: readonly ImageModel[]): Promise<boolean> {
    return this._repository.importImages(images);
  }

  async deleteImages(images: readonly ImageModel[]): Promise<boolean> {
    const deleted = await this._repository.deleteImages(images);
    // Even after a failed deletion: a kept picture can always be made again.
    await Promise.all(images.map((image) => this._prepared?.forget(image.path)));
    return deleted;
  }

  getImage(index: number): Promise<ImageModel | null> {
    return this._repository.getImage(index);
  }

  getImageNumber(): Promise<number> {
    return this._repository.getImageNumber();
  }

  getImageNumberStream(): Observable<number> {
    return this._repository.getImageNumberStream();
  }

  getOutputPath(): Promise<string | null> {
    return this._repository.getOutputPath();
  }

  getImportImageQuality(): Promise<number> {
    return this._repository.getImportImageQuality();
  }

  setImportImageQuality(quality: number): Promise<boolean> {
    return this._repository.setImportImageQuality(quality);
  }

  /** The stored thumbnail; one made and stored first when the row has none. */
  async getThumbnail(index: number): Promise<Uint8Array | null> {
    const image = await this.getImage(index);
    if (!image) return null;
    if (image.thumbnail) return image.thumbnail;
    return this._pool.withResource(async () => {
      let thumbnail: Uint8Array;
      try {
        thumbnail = await this._makeThumbnail(image.path);
      } catch (error) {
        this._logger.log(`no thumbnail for ${image.identifier}: ${String(error)}`);
        return null;
      }
      const stored = await this._repository.updateImage(image.copyWith({ thumbnail }));
      return stored ? thumbnail : null;
    });
  }

  /**
   * The photo at `index` for the receiver's slide show, scaled to cover the display. With
   * `ready`, the photo is looked up meanwhile and made only once it is settled (and not at
   * all when it fails).
   */
  getImageBase64(
    index: number,
    width: number,
    height: number,
    quality: number,
    ready?: Promise<void>,
  ): Promise<string> {
    const path = this._repository.getImagePath(index).then((found) => {
      if (found === null) throw new Error('the photo store has no folder');
      return found;
    });
    return this._preparer.getCircumscribedBase64(path, width, height, quality, ready);
  }

  /**
   * Prepares the photo at `index` as `getImageBase64` would, ahead of its request, so that
   * the request finds it kept (or joins it under way). Failures are only logged: the request
   * itself will meet and answer them.
   */
  prefetchImage(index: number, width: number, height: number, quality: number): void {
    if (!this._prepared) return;
    void (async () => {
      try {
        const path = await this._repository.getImagePath(index);
        if (path !== null) await this._preparer.prepareCircumscribed(path, width, height, quality);
      } catch (error) {
        this._logger.log(`photo ${index} not prepared ahead: ${String(error)}`);
      }
    })();
  }

  /** A file for the receiver's wallpaper, exactly the display size. */
  getImageBase64FromPath(
    path: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<string> {
    return this._preparer.getCroppedBase64(path, width, height, quality);
  }
}
