import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { imageFileChannel } from '../../src/platform/channels/image_file';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Engine } from '../engine/engine';
import type { PathGuard } from '../paths/path_guard';
import {
  defaultImageLimits,
  firstLine,
  type ImageLimits,
  type ImageSource,
  ImageSourceReader,
  type PixelDecoder,
} from './image_source';

export interface ImageFileServiceOptions {
  readonly engine: Engine;
  readonly guard: PathGuard;
  /** Where new files go: the data folder's tmp/. */
  readonly tmpDir: string;
  /** Reads what sharp cannot (HEIC); without one such files are refused. */
  readonly fallbackDecoder?: PixelDecoder;
  readonly limits?: Partial<ImageLimits>;
  /** Width × height of one written image. */
  readonly maxOutputPixels?: number;
}

const black = { r: 0, g: 0, b: 0, alpha: 1 };

/** What the service writes at most at once: a 64-megapixel JPEG is far above any display. */
const defaultMaxOutputPixels = 64_000_000;

/**
 * The image-file service: sizes, resizing to JPEG, cropping and thumbnails, file to file,
 * with sharp. Every input is read upright (its stored orientation applied).
 */
export class ImageFileService {
  private readonly _reader: ImageSourceReader;
  private readonly _maxOutputPixels: number;

  constructor(private readonly _options: ImageFileServiceOptions) {
    this._reader = new ImageSourceReader(
      { ...defaultImageLimits, ..._options.limits },
      _options.fallbackDecoder ?? null,
    );
    this._maxOutputPixels = _options.maxOutputPixels ?? defaultMaxOutputPixels;
  }

  install(): void {
    this._options.engine.serve(imageFileChannel, {
      properties: async ({ path }) => {
        const { width, height, orientation } = await this._source(path);
        return { width, height, orientation };
      },
      resize: async ({ path, quality, width, height }) => {
        this._checkOutput(width, height);
        const source = await this._source(path);
        return this._write('jpg', () =>
          jpeg(source.open().resize(width, height, { fit: 'fill' }), quality),
        );
      },
      crop: async ({ path, x, y, width, height }) => {
        this._checkOutput(width, height);
        const source = await this._source(path);
        // Lossless, since the window is encoded once more by whoever asked for it.
        return this._write('png', () =>
          window(source, x, y, width, height).png({ compressionLevel: 1 }),
        );
      },
      thumbnail: async ({ path, size, quality }) => {
        const source = await this._source(path);
        const buffer = await run(() => jpeg(centredSquare(source, size), quality).toBuffer());
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
      },
    });
  }

  private _source(path: string): Promise<ImageSource> {
    return this._reader.read(this._options.guard.resolve(path));
  }

  private _checkOutput(width: number, height: number): void {
    if (width * height > this._maxOutputPixels) {
      throw new PlatformException(
        'too-large',
        `${width} × ${height} is more than ${this._maxOutputPixels} pixels`,
      );
    }
  }

  /** The new file's path; nothing is left behind when writing fails. */
  private async _write(extension: string, image: () => Sharp): Promise<string> {
    const { tmpDir } = this._options;
    await run(() => mkdir(tmpDir, { recursive: true }));
    const path = join(tmpDir, `${randomUUID()}.${extension}`);
    try {
      await run(() => image().toFile(path));
      return path;
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
  }
}

/** JPEG without alpha, black where the image was transparent; quality 0 is sharp's lowest. */
function jpeg(image: Sharp, quality: number): Sharp {
  return image.flatten({ background: black }).jpeg({ quality: Math.max(1, quality) });
}

/** The window of the upright image at (x, y), black where it reaches outside. */
function window(source: ImageSource, x: number, y: number, width: number, height: number): Sharp {
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(source.width, x + width);
  const bottom = Math.min(source.height, y + height);
  if (right <= left || bottom <= top) {
    return sharp({ create: { width, height, channels: 3, background: black } });
  }
  const inside = source
    .open()
    .extract({ left, top, width: right - left, height: bottom - top })
    .extend({
      left: left - x,
      top: top - y,
      right: x + width - right,
      bottom: y + height - bottom,
      background: black,
    });
  return inside;
}

/**
 * The image scaled so that its shorter side is `size` (the longer one to the whole part of
 * longer ÷ shorter × size), then the centred square, by nearest pixels. Cut from the source
 * first, so a long strip does not make a huge scaled image.
 */
function centredSquare(source: ImageSource, size: number): Sharp {
  const shorter = Math.min(source.width, source.height);
  const longer = Math.max(source.width, source.height);
  const scaledLonger = Math.floor((longer / shorter) * size);
  const skipScaled = Math.floor((scaledLonger - size) / 2);
  const skip = Math.min(longer - shorter, Math.round((skipScaled * shorter) / size));
  const wide = source.width > source.height;
  return source
    .open()
    .extract({
      left: wide ? skip : 0,
      top: wide ? 0 : skip,
      width: shorter,
      height: shorter,
    })
    .resize(size, size, { fit: 'fill', kernel: 'nearest' });
}

/** sharp's failures as the service's refusals, in one line. */
async function run<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw new PlatformException('image-failed', firstLine(error));
  }
}
