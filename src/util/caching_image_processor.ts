/*
 * Answers picture requests from the cache, turning each into a recipe that serves both as the
 * cache's key and as the processor's arguments when the picture has to be made.
 */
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
    ready?: Promise<void>,
  ): Promise<Uint8Array> {
    return this._prepared({ path, mode: 'circumscribed', width, height, quality }, ready);
  }

  getCroppedJpegData(
    path: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    return this._prepared({ path, mode: 'cropped', width, height, quality });
  }

  private _prepared(
    asked: Omit<PictureRecipe, 'aspect'>,
    ready?: Promise<void>,
  ): Promise<Uint8Array> {
    // Read once, so the entry's key and its picture cannot disagree.
    const recipe: PictureRecipe = { ...asked, aspect: this._pixelAspect() };
    // A null aspect stays null here, and only `undefined` would trigger the processor's default,
    // so the pixel shape is not read a second time.
    const { path, width, height, quality, aspect } = recipe;
    // `ready` goes to the cache, which awaits it before calling this function, so the processor
    // gets `undefined` and falls back to its already resolved promise.
    return this._cache.get(
      recipe,
      () =>
        recipe.mode === 'cropped'
          ? this._processor.getCroppedJpegData(path, width, height, quality, aspect)
          : this._processor.getCircumscribedJpegData(
              path,
              width,
              height,
              quality,
              undefined,
              aspect,
            ),
      ready,
    );
  }
}
