import sharp, { type Sharp } from 'sharp';

export type Rgb = readonly [number, number, number];

export const red: Rgb = [255, 0, 0];
export const green: Rgb = [0, 255, 0];
export const blue: Rgb = [0, 0, 255];
export const white: Rgb = [255, 255, 255];
export const black: Rgb = [0, 0, 0];

/** Colours of the upright image's quarters: top left, top right, bottom left, bottom right. */
export const quarters = { topLeft: red, topRight: green, bottomLeft: blue, bottomRight: white };

/** The upright colour of (x, y) in a width × height image of four coloured quarters. */
export function quarterColour(x: number, y: number, width: number, height: number): Rgb {
  const right = x >= width / 2;
  const bottom = y >= height / 2;
  if (bottom) return right ? quarters.bottomRight : quarters.bottomLeft;
  return right ? quarters.topRight : quarters.topLeft;
}

/**
 * Where the upright pixel of a stored pixel lands, for each EXIF orientation; stored is
 * sw × sh. Orientations 5 to 8 swap the sides.
 */
function uprightOf(
  orientation: number,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
): [number, number] {
  switch (orientation) {
    case 2:
      return [sw - 1 - sx, sy];
    case 3:
      return [sw - 1 - sx, sh - 1 - sy];
    case 4:
      return [sx, sh - 1 - sy];
    case 5:
      return [sy, sx];
    case 6:
      return [sh - 1 - sy, sx];
    case 7:
      return [sh - 1 - sy, sw - 1 - sx];
    case 8:
      return [sy, sw - 1 - sx];
    default:
      return [sx, sy];
  }
}

/** RGB pixels of `width` × `height`, each from `colour`. */
export function rgbPixels(
  width: number,
  height: number,
  colour: (x: number, y: number) => Rgb,
): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 3);
  }
  return data;
}

/**
 * A JPEG that shows the four quarters upright at width × height once its EXIF orientation
 * is applied; its stored pixels are turned accordingly.
 */
export async function orientedQuarters(
  width: number,
  height: number,
  orientation: number,
): Promise<Buffer> {
  const swapped = orientation >= 5;
  const sw = swapped ? height : width;
  const sh = swapped ? width : height;
  const data = rgbPixels(sw, sh, (sx, sy) => {
    const [ux, uy] = uprightOf(orientation, sx, sy, sw, sh);
    return quarterColour(ux, uy, width, height);
  });
  return sharp(data, { raw: { width: sw, height: sh, channels: 3 } })
    .withMetadata({ orientation })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** An image made of `colour` per pixel, for sharp to encode. */
export function imageOf(
  width: number,
  height: number,
  colour: (x: number, y: number) => Rgb,
): Sharp {
  return sharp(rgbPixels(width, height, colour), { raw: { width, height, channels: 3 } });
}

export interface Decoded {
  readonly width: number;
  readonly height: number;
  readonly format: string;
  readonly orientation: number | undefined;
  /** The RGB colour at (x, y). */
  at(x: number, y: number): Rgb;
}

export async function decode(file: Uint8Array | string): Promise<Decoded> {
  const input = typeof file === 'string' ? file : Buffer.from(file);
  const meta = await sharp(input).metadata();
  const { data, info } = await sharp(input)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    format: meta.format,
    orientation: meta.orientation,
    at: (x, y) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/** Whether two colours differ by at most `tolerance` in each channel (JPEG moves them a little). */
export function near(actual: Rgb, expected: Rgb, tolerance = 40): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]!) <= tolerance);
}

const palette: readonly [string, Rgb][] = [
  ['red', red],
  ['green', green],
  ['blue', blue],
  ['white', white],
  ['black', black],
];

/** The palette colour nearest to `rgb`, by name; "other" when none is close. */
export function colourName(rgb: Rgb): string {
  return palette.find(([, colour]) => near(rgb, colour))?.[0] ?? 'other';
}
