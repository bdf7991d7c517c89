import { createHash } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { PictureLine } from './simulator_program';

/** A photo of the store as the walks make it: its stored pixels and how they are tagged. */
export interface SourcePhoto {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** EXIF orientation; 5 to 8 turn the picture sideways. */
  readonly orientation?: number;
  readonly format?: 'jpeg' | 'png';
  readonly transparent?: boolean;
}

// Position i in the store is photo i: each is dated an hour before the one above it.
export const slideShowPhotos: readonly SourcePhoto[] = [
  { name: 'landscape-4x3', width: 640, height: 480 },
  { name: 'landscape-3x2', width: 600, height: 400 },
  { name: 'landscape-16x9', width: 640, height: 360 },
  { name: 'landscape-5x4', width: 500, height: 400 },
  { name: 'landscape-odd', width: 779, height: 555 },
  { name: 'portrait-3x4', width: 480, height: 640 },
  { name: 'portrait-2x3', width: 400, height: 600 },
  { name: 'portrait-9x16', width: 360, height: 640 },
  { name: 'square', width: 500, height: 500 },
  { name: 'panorama', width: 2000, height: 300 },
  { name: 'tall-strip', width: 150, height: 1200 },
  { name: 'tiny', width: 16, height: 12 },
  { name: 'tiny-portrait', width: 3, height: 5 },
  { name: 'sideways-6', width: 640, height: 480, orientation: 6 },
  { name: 'sideways-8', width: 600, height: 400, orientation: 8 },
  { name: 'upside-down', width: 640, height: 480, orientation: 3 },
  { name: 'transposed', width: 1000, height: 250, orientation: 5 },
  { name: 'png', width: 400, height: 300, format: 'png' },
  { name: 'png-transparent', width: 300, height: 450, format: 'png', transparent: true },
  { name: 'display-sized', width: 320, height: 240 },
];

const colours = ['#c03030', '#30a040', '#3060c0', '#c0a020', '#8030a0'];

async function writePhoto(photo: SourcePhoto, position: number, folder: string): Promise<void> {
  const { width, height } = photo;
  const opacity = photo.transparent ? 0.4 : 1;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${colours[position % colours.length]}" fill-opacity="${opacity}"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="white"/></svg>`;
  let image = sharp(Buffer.from(svg));
  if (photo.orientation) image = image.withMetadata({ orientation: photo.orientation });
  const hour = String(23 - position).padStart(2, '0');
  image = image.withExifMerge({ IFD2: { DateTimeOriginal: `2024:06:01 ${hour}:00:00` } });
  const file = join(folder, `${String(position).padStart(2, '0')}-${photo.name}`);
  await (photo.format === 'png'
    ? image.png().toFile(`${file}.png`)
    : image.jpeg({ quality: 80 }).toFile(`${file}.jpg`));
}

/** Writes every photo of the set into `folder`, which must exist. */
export async function writeSlideShowPhotos(folder: string): Promise<void> {
  await Promise.all(slideShowPhotos.map((photo, position) => writePhoto(photo, position, folder)));
}

/** How the simulated receiver asks for the pictures. */
export interface ReceiverPlan {
  readonly display: { readonly width: number; readonly height: number };
  readonly aspect: { readonly x: number; readonly y: number };
  readonly maxDataSize: number;
  readonly faults: readonly string[];
}

/**
 * The picture a receiver must get for a photo: upright, scaled to cover the display by the
 * display's width, or by its height when the photo is a landscape wider in proportion than
 * the display; the other side follows the proportions with the receiver's pixel shape, rounded up.
 */
export function expectedSize(photo: SourcePhoto, { display, aspect }: ReceiverPlan) {
  const sideways = (photo.orientation ?? 1) >= 5;
  const W = sideways ? photo.height : photo.width;
  const H = sideways ? photo.width : photo.height;
  const { width: w, height: h } = display;
  if (W > H && W * h > w * H) {
    return { width: Math.ceil((W * aspect.y * h) / (aspect.x * H)), height: h };
  }
  return { width: w, height: Math.ceil((H * aspect.x * w) / (aspect.y * W)) };
}

/** What a picture is once decoded, and whether it came in full pieces of the size asked. */
async function decoded(picture: PictureLine, maxDataSize: number) {
  const bytes = Buffer.from(picture.data, 'base64');
  const { format } = await sharp(bytes).metadata();
  // Every pixel decoded, so a picture cut short or broken inside fails here.
  const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return {
    index: picture.index,
    photo: slideShowPhotos[picture.index]?.name,
    format,
    width: info.width,
    height: info.height,
    printed: { width: picture.width, height: picture.height, bytes: picture.bytes },
    fullPieces: picture.pieces === Math.ceil(picture.data.length / maxDataSize),
  };
}

/**
 * Checks that `pictures` are the set's photos in order, each a whole JPEG of the size
 * `plan` gives, sent in full pieces, as the simulator printed it.
 */
export async function expectWholePictures(
  plan: ReceiverPlan,
  pictures: readonly PictureLine[],
): Promise<void> {
  const expected = slideShowPhotos.map((photo, index) => {
    const { width, height } = expectedSize(photo, plan);
    const bytes = pictures[index] ? Buffer.from(pictures[index].data, 'base64').length : 0;
    const printed = { width, height, bytes };
    return { index, photo: photo.name, format: 'jpeg', width, height, printed, fullPieces: true };
  });
  const seen = await Promise.all(pictures.map((picture) => decoded(picture, plan.maxDataSize)));
  expect(seen).toEqual(expected);
}

export const pictureDigest = (picture: PictureLine) =>
  createHash('sha256').update(Buffer.from(picture.data, 'base64')).digest('hex');
