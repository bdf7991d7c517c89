import { open, readFile } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import { exifDateTaken } from './exif_date';
import { DecoderStopped, HeicDecoder } from './heic_decoder';
import { Slots } from './slots';

/** What a scan keeps of a photo file, all from its header. */
export interface PhotoFacts {
  /** DateTimeOriginal as local time, in ms; null when the file carries none. */
  readonly dateTaken: number | null;
  /** HEVC-coded HEIF, which only the HEIC decoder reads. */
  readonly heic: boolean;
  /** The upright picture's size. */
  readonly width: number;
  readonly height: number;
  /** The EXIF orientation, 1 to 8; 1 when there is none or the container turns it itself. */
  readonly orientation: number;
}

// A 100-megapixel picture decodes to 400 MB of RGBA; anything larger is refused, not tried.
const maxPixels = 100_000_000;
// A whole file is read only for the HEIC decoder.
const maxHeicBytes = 128 * 1024 * 1024;
const formats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);
// Each HEIC thumbnail holds its whole file and then its pixels: a burst of requests waits
// here instead of reading every file at once.
const heicAtOnce = 2;

/** Reads photo files: their facts from the header, thumbnails by decoding them upright. */
export class PhotoReader {
  private readonly _heic = new HeicDecoder();
  private readonly _heicSlots = new Slots(heicAtOnce);

  /**
   * Reads the header only, no pixels: a damaged picture behind a sound header passes here and
   * fails when its thumbnail is made. Throws with the reason when the file is no picture the
   * gallery can show.
   */
  async probe(path: string): Promise<PhotoFacts> {
    const meta = await sharp(path, { limitInputPixels: maxPixels }).metadata();
    if (!formats.has(meta.format)) throw new Error(`${meta.format} is no photo format`);
    if (!(meta.width > 0 && meta.height > 0)) throw new Error('it has no size');
    if (meta.width * meta.height > maxPixels) throw new Error('it has too many pixels');
    const heic = meta.format === 'heif' && meta.compression === 'hevc';
    // libheif applies the container's own rotation; an EXIF tag in a HEIF file is not obeyed.
    const orientation = !heic && isOrientation(meta.orientation) ? meta.orientation : 1;
    const turned = orientation >= 5;
    return {
      dateTaken: exifDateTaken(meta.exif),
      heic,
      width: turned ? meta.height : meta.width,
      height: turned ? meta.width : meta.height,
      orientation,
    };
  }

  /**
   * Throws when the picture behind a sound header does not decode: a tiny version is made,
   * cheap with shrink-on-load. HEIC is not tried, as only a whole decode would tell.
   */
  async check(path: string, facts: PhotoFacts): Promise<void> {
    if (facts.heic) return;
    await sharp(path, { limitInputPixels: maxPixels, failOn: 'truncated' })
      .resize(8, 8, { fit: 'inside' })
      .raw()
      .toBuffer();
  }

  /** A JPEG of `width` × `height`, the upright picture scaled to cover it, centred. */
  async thumbnail(
    path: string,
    facts: PhotoFacts,
    width: number,
    height: number,
    quality: number,
  ): Promise<Buffer> {
    const make = async () =>
      (await this._upright(path, facts))
        .resize(width, height, { fit: 'cover', position: 'centre' })
        .jpeg({ quality: Math.max(1, quality) })
        .toBuffer();
    return facts.heic ? this._heicSlots.run(make) : make();
  }

  close(): Promise<void> {
    return this._heic.close();
  }

  private async _upright(path: string, facts: PhotoFacts): Promise<Sharp> {
    if (!facts.heic) return sharp(path, { limitInputPixels: maxPixels }).rotate();
    // libheif applies the container's own rotation and mirroring while decoding.
    const file = await readBounded(path, maxHeicBytes);
    const { width, height, data } = await this._heic.decode(file);
    return sharp(data, { raw: { width, height, channels: 4 }, limitInputPixels: maxPixels });
  }
}

async function readBounded(path: string, limit: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (size > limit) throw new Error(`${size} bytes is more than a photo may have`);
  } finally {
    await handle.close();
  }
  return readFile(path);
}

function isOrientation(value: number | undefined): value is number {
  return value !== undefined && Number.isInteger(value) && value >= 1 && value <= 8;
}

/**
 * Whether a failed thumbnail says nothing about the file itself: the file system or the
 * machine failed, or the HEIC decoder's thread stopped. Anything else is the picture's fault.
 */
export function isPassingFailure(error: unknown): boolean {
  if (error instanceof DecoderStopped) return true;
  if (typeof (error as NodeJS.ErrnoException | null)?.code === 'string') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /input file is missing|too many open files|out of memory|cannot allocate|no space left/i.test(
    message,
  );
}
