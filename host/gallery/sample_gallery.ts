import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { heicSamples } from './heic_samples';
import { writeSampleGalleryApart } from './sample_gallery_apart';
import {
  type Orientation,
  type SamplePhoto,
  sampleFileName,
  samplePhotos,
} from './sample_catalogue';
import { samplePictureSvg } from './sample_picture';

const parallel = 6;

/**
 * Makes the sample gallery at `dir` unless something is there already, by `write` (in a
 * process of its own unless told otherwise). It is made in a folder beside it and renamed
 * into place, so a start stopped halfway leaves no half gallery that the next start would
 * take as made.
 */
export async function ensureSampleGallery(
  dir: string,
  write: (dir: string) => Promise<void> = writeSampleGalleryApart,
): Promise<boolean> {
  if (await exists(dir)) return false;
  const making = join(dirname(dir), `.${basename(dir)}.making-${randomBytes(4).toString('hex')}`);
  try {
    await write(making);
    await rename(making, dir);
    return true;
  } catch (error) {
    await rm(making, { recursive: true, force: true });
    // Another host made it meanwhile.
    if (await exists(dir)) return false;
    throw error;
  }
}

/** Writes every sample photo below `dir`, which must not exist yet. */
export async function writeSampleGallery(dir: string): Promise<void> {
  await mkdir(dir, { recursive: false });
  const folders = new Set(samplePhotos.flatMap((photo) => (photo.folder ? [photo.folder] : [])));
  for (const folder of folders) await mkdir(join(dir, folder));
  let next = 0;
  const work = async () => {
    while (next < samplePhotos.length) {
      const photo = samplePhotos[next++]!;
      const path = join(dir, ...(photo.folder ? [photo.folder] : []), sampleFileName(photo));
      await writeFile(path, await encodeSamplePhoto(photo));
      const when = new Date(photo.mtime);
      await utimes(path, when, when);
    }
  };
  await Promise.all(Array.from({ length: parallel }, work));
}

/** The file's bytes: drawn upright, turned as its orientation tag says it is stored, encoded. */
export async function encodeSamplePhoto(photo: SamplePhoto): Promise<Buffer> {
  if (photo.format === 'heic') {
    const base64 = heicSamples[photo.number];
    if (!base64) throw new Error(`no HEIC sample numbered ${photo.number}`);
    return Buffer.from(base64, 'base64');
  }
  const stored = await storedPixels(photo);
  let image = stored;
  if (photo.orientation !== 1) image = image.withMetadata({ orientation: photo.orientation });
  if (photo.taken) image = image.withExifMerge({ IFD2: { DateTimeOriginal: photo.taken } });
  switch (photo.format) {
    case 'jpeg':
      return image.jpeg({ quality: 85 }).toBuffer();
    case 'png':
      return image.png({ compressionLevel: 6 }).toBuffer();
    case 'webp':
      return image.webp({ quality: 80 }).toBuffer();
  }
}

/** The upright picture turned by the inverse of its orientation: what a sideways camera stores. */
export function storedPixels(photo: SamplePhoto): Promise<Sharp> {
  return storedSideways(sharp(Buffer.from(samplePictureSvg(photo))), photo.orientation);
}

/** `upright` as a camera held that way stores it, for files tagged with `orientation`. */
export async function storedSideways(upright: Sharp, orientation: Orientation): Promise<Sharp> {
  // One turn per pass: within one pipeline sharp applies its operations in its own order.
  const turn = async (image: Sharp, step: (image: Sharp) => Sharp): Promise<Sharp> => {
    const { data, info } = await step(image).raw().toBuffer({ resolveWithObject: true });
    return sharp(data, {
      raw: { width: info.width, height: info.height, channels: info.channels },
    });
  };
  switch (orientation) {
    case 1:
      return upright;
    case 3:
      return turn(upright, (image) => image.rotate(180));
    case 6:
      return turn(upright, (image) => image.rotate(270));
    case 8:
      return turn(upright, (image) => image.rotate(90));
    case 5:
      return turn(await turn(upright, (image) => image.rotate(90)), (image) => image.flop());
    case 7:
      return turn(await turn(upright, (image) => image.rotate(90)), (image) => image.flip());
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
