import { readFile, stat } from 'node:fs/promises';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { maxImageSide } from '../../src/platform/channels/image_file';
import { PlatformException } from '../../src/platform/platform_exception';

/** Decoded pixels, row by row, `channels` bytes each, no padding. */
export interface RawPixels {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
  readonly data: Uint8Array;
}

/**
 * Decodes a file whose format sharp cannot read (HEIC, say) to upright pixels; null when
 * the bytes are not of a format it knows.
 */
export type PixelDecoder = (file: Uint8Array) => Promise<RawPixels | null>;

export interface ImageLimits {
  /** Width × height of an input; sharp refuses larger ones before decoding. */
  readonly maxInputPixels: number;
  /** Size of a file handed whole to the fallback decoder. */
  readonly maxFileBytes: number;
}

/** About what a 200-megapixel phone camera makes. */
export const defaultImageLimits: ImageLimits = {
  maxInputPixels: 200_000_000,
  maxFileBytes: 256 * 1024 * 1024,
};

// Photo formats only: sharp would also render SVG and PDF, which a photo never is.
const photoFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

/** An image ready to be read: its upright size, and a fresh upright pipeline on each `open`. */
export interface ImageSource {
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
  open(): Sharp;
}

/** Opens image files for the service, through sharp or else the fallback decoder. */
export class ImageSourceReader {
  constructor(
    private readonly _limits: ImageLimits = defaultImageLimits,
    private readonly _fallback: PixelDecoder | null = null,
  ) {}

  /** `path` is already resolved by the path guard. */
  async read(path: string): Promise<ImageSource> {
    await this._checkFile(path);
    const options = {
      limitInputPixels: this._limits.maxInputPixels,
      failOn: 'truncated',
      autoOrient: true,
    } as const;
    let meta: Metadata;
    try {
      meta = await sharp(path, options).metadata();
    } catch (error) {
      const refusal = firstLine(error);
      if (/pixel limit/i.test(refusal)) throw tooLarge('the image', 'too many pixels');
      return this._checked(await this._decodeOtherwise(path, refusal));
    }
    // sharp's own build reads AVIF inside HEIF files, not the HEVC a phone writes.
    if (!photoFormats.has(meta.format) || meta.compression === 'hevc') {
      const refusal = `the format ${meta.format} is not read`;
      return this._checked(await this._decodeOtherwise(path, refusal));
    }
    return this._checked({
      width: meta.autoOrient.width,
      height: meta.autoOrient.height,
      orientation: meta.orientation ?? 1,
      open: () => sharp(path, options),
    });
  }

  private async _checkFile(path: string): Promise<void> {
    let size: number;
    try {
      const found = await stat(path);
      if (!found.isFile()) throw new PlatformException('not-a-file', `${path} is not a file`);
      size = found.size;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('not-found', `cannot read ${path}: ${firstLine(error)}`);
    }
    if (size === 0) throw new PlatformException('unreadable-image', `${path} is empty`);
  }

  private async _decodeOtherwise(path: string, sharpRefusal: string): Promise<ImageSource> {
    let refusal = sharpRefusal;
    const unreadable = () =>
      new PlatformException('unreadable-image', `cannot read the image ${path}: ${refusal}`);
    if (!this._fallback) throw unreadable();
    const { size } = await stat(path);
    if (size > this._limits.maxFileBytes) throw tooLarge(path, `${size} bytes`);
    let pixels: RawPixels | null;
    try {
      pixels = await this._fallback(new Uint8Array(await readFile(path)));
    } catch (error) {
      refusal = firstLine(error);
      pixels = null;
    }
    if (!pixels) throw unreadable();
    const { width, height, channels, data } = pixels;
    const fits =
      Number.isSafeInteger(width) &&
      Number.isSafeInteger(height) &&
      width > 0 &&
      height > 0 &&
      [1, 2, 3, 4].includes(channels) &&
      data.length === width * height * channels;
    if (!fits) {
      throw new PlatformException('unreadable-image', `the decoder gave bad pixels for ${path}`);
    }
    return {
      width,
      height,
      orientation: 1,
      open: () =>
        sharp(data, {
          raw: { width, height, channels },
          limitInputPixels: this._limits.maxInputPixels,
        }),
    };
  }

  private _checked(source: ImageSource): ImageSource {
    const { width, height } = source;
    if (width > maxImageSide || height > maxImageSide) {
      throw tooLarge('the image', `${width} × ${height}, more than ${maxImageSide} a side`);
    }
    if (width * height > this._limits.maxInputPixels) {
      throw tooLarge('the image', `${width} × ${height} pixels`);
    }
    return source;
  }
}

function tooLarge(what: string, size: string): PlatformException {
  return new PlatformException('too-large', `${what} is too large (${size})`);
}

export function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? message;
}
