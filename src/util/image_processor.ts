import type { MethodChannel, Platform } from '../platform';
import { filesChannel } from '../platform/channels/files';
import { imageFileChannel } from '../platform/channels/image_file';
import type { PixelAspectRatio } from '../domain/models/pixel_aspect_ratio';
import { ImageSizeToSend } from './image_size_to_send';

// Only the calls, so a caller may put something of its own in between.
type Images = Pick<MethodChannel<typeof imageFileChannel>, 'invokeMethod'>;
type Files = Pick<MethodChannel<typeof filesChannel>, 'invokeMethod'>;

/** The receiver's pixel shape, or null when it gave none. */
export type PixelAspectSource = () => PixelAspectRatio | null;

/** Makes the JPEG of a picture for the receiver's display. */
export interface PictureMaker {
  /**
   * `ready`, when given, is settled once the picture is wanted: until then only reads are
   * made, and nothing is made or kept at all when it fails.
   */
  getCircumscribedJpegData(
    path: string,
    width: number,
    height: number,
    quality: number,
    ready?: Promise<void>,
  ): Promise<Uint8Array>;
  getCroppedJpegData(
    path: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array>;
}

/** The image-file service's new files of one preparation, all deleted at its end. */
class TemporaryFiles {
  private readonly _paths = new Set<string>();

  constructor(private readonly _files: Files) {}

  made(path: string): string {
    this._paths.add(path);
    return path;
  }

  async delete(path: string): Promise<void> {
    this._paths.delete(path);
    try {
      await this._files.invokeMethod('delete', { path });
    } catch {
      // A file that cannot be deleted must not fail a picture already made; tmp/ is emptied
      // at the host's start.
    }
  }

  async deleteAll(): Promise<void> {
    await Promise.all([...this._paths].map((path) => this.delete(path)));
  }
}

/**
 * Prepares a picture for the receiver's display, file to file in the image-file service,
 * and reads only the final JPEG. Every file it had made is gone when it completes, whether
 * it succeeded or failed.
 */
export class ImageProcessor implements PictureMaker {
  constructor(
    private readonly _images: Images,
    private readonly _files: Files,
    private readonly _pixelAspect: PixelAspectSource,
  ) {}

  static fromPlatform(platform: Platform, pixelAspect: PixelAspectSource): ImageProcessor {
    return new ImageProcessor(
      platform.methodChannel(imageFileChannel),
      platform.methodChannel(filesChannel),
      pixelAspect,
    );
  }

  /**
   * Scaled to cover the display: one side equal to the display's, the other at least as long.
   * `aspect` is the receiver's pixel shape, read from the source when not given.
   */
  getCircumscribedJpegData(
    path: string,
    width: number,
    height: number,
    quality: number,
    ready: Promise<void> = Promise.resolve(),
    aspect: PixelAspectRatio | null = this._pixelAspect(),
  ): Promise<Uint8Array> {
    return this._withTemporaryFiles(async (temporary) => {
      // The size is read meanwhile; a failure to be wanted comes first.
      const sizing = this._sizeToSend(path, width, height, aspect);
      sizing.catch(() => {});
      await ready;
      const size = await sizing;
      const resized = temporary.made(await this._resize(path, quality, size));
      return this._files.invokeMethod('readBytes', { path: resized });
    });
  }

  /** Scaled to cover the display, then the display-size window from the middle. */
  getCroppedJpegData(
    path: string,
    width: number,
    height: number,
    quality: number,
    aspect: PixelAspectRatio | null = this._pixelAspect(),
  ): Promise<Uint8Array> {
    return this._withTemporaryFiles(async (temporary) => {
      const size = await this._sizeToSend(path, width, height, aspect);
      const resized = temporary.made(await this._resize(path, quality, size));
      const cropped = temporary.made(
        await this._images.invokeMethod('crop', {
          path: resized,
          x: size.getCropX(),
          y: size.getCropY(),
          width,
          height,
        }),
      );
      const final = temporary.made(
        await this._images.invokeMethod('resize', { path: cropped, quality, width, height }),
      );
      await temporary.delete(cropped);
      return this._files.invokeMethod('readBytes', { path: final });
    });
  }

  private async _sizeToSend(
    path: string,
    width: number,
    height: number,
    aspect: PixelAspectRatio | null,
  ): Promise<ImageSizeToSend> {
    const source = await this._images.invokeMethod('properties', { path });
    return new ImageSizeToSend(
      source.width,
      source.height,
      width,
      height,
      aspect?.x ?? 1,
      aspect?.y ?? 1,
    );
  }

  private _resize(path: string, quality: number, size: ImageSizeToSend): Promise<string> {
    return this._images.invokeMethod('resize', {
      path,
      quality,
      width: size.getResizeWidth(),
      height: size.getResizeHeight(),
    });
  }

  private async _withTemporaryFiles(
    work: (temporary: TemporaryFiles) => Promise<Uint8Array>,
  ): Promise<Uint8Array> {
    const temporary = new TemporaryFiles(this._files);
    try {
      return await work(temporary);
    } finally {
      await temporary.deleteAll();
    }
  }
}
