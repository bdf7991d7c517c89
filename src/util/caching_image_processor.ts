import type { ImageProcessor, PictureMaker, PixelAspectSource } from './image_processor';
import type { PictureRecipe, PreparedPictureCache } from './prepared_picture_cache';

/** The image processor behind the prepared-picture cache. */
export class CachingImageProcessor implements PictureMaker {
  constructor(
    private readonly _processor: ImageProcessor,
    private readonly _cache: PreparedPictureCache,
    private readonly _pixelAspect: PixelAspectSource,
  ) {}

  getCircumscribedJpegData(
    path: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    // Read once, so the entry's key and its picture cannot disagree.
    const aspect = this._pixelAspect();
    const recipe: PictureRecipe = { path, mode: 'circumscribed', width, height, quality, aspect };
    return this._cache.get(recipe, () =>
      this._processor.getCircumscribedJpegData(path, width, height, quality, aspect),
    );
  }

  getCroppedJpegData(
    path: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    const aspect = this._pixelAspect();
    const recipe: PictureRecipe = { path, mode: 'cropped', width, height, quality, aspect };
    return this._cache.get(recipe, () =>
      this._processor.getCroppedJpegData(path, width, height, quality, aspect),
    );
  }
}
