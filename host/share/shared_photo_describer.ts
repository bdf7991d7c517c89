import sharp, { type Metadata } from 'sharp';
import { exifDateTaken } from '../gallery/exif_date';

/** The thumbnail the application would make itself: 300 × 300, the centre of the photo. */
const thumbnailSide = 300;
// Past this many pixels decoding stops being cheap; the application makes its own then.
const maxThumbnailPixels = 40_000_000;

export interface SharedPhotoFacts {
  /** Milliseconds since 1970 UTC. */
  readonly date: number;
  readonly thumbnail: Uint8Array | null;
}

/**
 * What the share tells about a photo beyond its name: when it was taken, and on iOS, as
 * the phone's share extension does, a thumbnail when making one is cheap.
 */
export class SharedPhotoDescriber {
  constructor(private readonly _withThumbnail: boolean) {}

  /** `fileTime` dates a photo whose EXIF block holds no original date. */
  async describe(path: string, fileTime: number): Promise<SharedPhotoFacts> {
    let metadata: Metadata | null;
    try {
      metadata = await sharp(path).metadata();
    } catch {
      // A format sharp cannot read (HEIC) is still a photo the application may take.
      metadata = null;
    }
    const taken = exifDateTaken(metadata?.exif);
    return {
      date: taken ?? fileTime,
      thumbnail: this._withThumbnail && metadata ? await thumbnailOf(path, metadata) : null,
    };
  }
}

async function thumbnailOf(path: string, metadata: Metadata): Promise<Uint8Array | null> {
  if (metadata.width * metadata.height > maxThumbnailPixels) return null;
  try {
    const jpeg = await sharp(path, { limitInputPixels: maxThumbnailPixels })
      .rotate()
      .resize(thumbnailSide, thumbnailSide, { fit: 'cover' })
      .jpeg({ quality: 100 })
      .toBuffer();
    return new Uint8Array(jpeg);
  } catch {
    return null;
  }
}
