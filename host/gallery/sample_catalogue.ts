import type { SamplePicture, Shape } from './sample_picture';

export type Orientation = 1 | 3 | 5 | 6 | 7 | 8;

export type SampleFormat = 'jpeg' | 'png' | 'webp' | 'heic';

export interface SamplePhoto extends SamplePicture {
  /** Sub-folder, or null for a photo only in the album of every photo. */
  readonly folder: string | null;
  readonly format: SampleFormat;
  /** EXIF orientation the file is stored with: its pixels are turned so only this rights them. */
  readonly orientation: Orientation;
  /** When it was taken, local time, as EXIF writes it; null for none. */
  readonly taken: string | null;
  /** Modification time given to the file, ms. */
  readonly mtime: number;
}

const sizes = {
  landscape: [1600, 1200],
  portrait: [1200, 1600],
  square: [1200, 1200],
  panorama: [3600, 1000],
  small: [800, 600],
  twelveMegapixels: [4000, 3000],
} as const;

type Size = keyof typeof sizes;

const shapes: readonly Shape[] = ['circle', 'square', 'triangle', 'diamond', 'star', 'hexagon'];

// album, size, format, orientation, with a date taken
const rows: readonly (readonly [string | null, Size, SampleFormat, Orientation, boolean])[] = [
  ['Holidays', 'landscape', 'jpeg', 1, true],
  ['Holidays', 'panorama', 'jpeg', 1, true],
  ['Holidays', 'portrait', 'jpeg', 6, true],
  ['Holidays', 'landscape', 'jpeg', 3, false],
  ['Holidays', 'square', 'png', 1, false],
  ['Holidays', 'landscape', 'heic', 1, false],
  ['Holidays', 'portrait', 'jpeg', 8, true],
  ['Holidays', 'small', 'webp', 1, true],
  ['Family', 'portrait', 'jpeg', 1, true],
  ['Family', 'landscape', 'jpeg', 5, true],
  ['Family', 'square', 'jpeg', 1, false],
  ['Family', 'landscape', 'jpeg', 7, true],
  ['Family', 'portrait', 'webp', 1, false],
  ['Family', 'small', 'jpeg', 1, true],
  ['Family', 'panorama', 'jpeg', 6, false],
  ['Family', 'landscape', 'jpeg', 1, true],
  ['Garden', 'twelveMegapixels', 'jpeg', 1, true],
  ['Garden', 'square', 'jpeg', 8, true],
  ['Garden', 'landscape', 'png', 1, true],
  ['Garden', 'portrait', 'jpeg', 3, false],
  ['Garden', 'twelveMegapixels', 'heic', 1, false],
  ['Garden', 'small', 'jpeg', 1, false],
  ['Garden', 'landscape', 'jpeg', 6, true],
  ['Screenshots', 'portrait', 'png', 1, false],
  ['Screenshots', 'portrait', 'jpeg', 1, false],
  ['Screenshots', 'landscape', 'webp', 1, true],
  ['Screenshots', 'square', 'jpeg', 5, false],
  ['Screenshots', 'small', 'jpeg', 7, true],
  [null, 'landscape', 'jpeg', 1, true],
  [null, 'square', 'jpeg', 6, false],
];

// Local time, as a phone's camera writes it.
const firstDay = new Date(2024, 5, 1, 9, 30, 0);
const day = 24 * 60 * 60 * 1000;

function exifText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}:${two(date.getMonth() + 1)}:${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Every photo of the sample gallery, numbered from 1. */
export const samplePhotos: readonly SamplePhoto[] = rows.map(
  ([folder, size, format, orientation, dated], i) => {
    const number = i + 1;
    const [width, height] = sizes[size];
    const when = new Date(firstDay.getTime() - i * 3 * day + i * 37 * 60_000);
    return {
      number,
      album: folder ?? 'All photos',
      folder,
      width,
      height,
      hue: (number * 67) % 360,
      shape: shapes[i % shapes.length]!,
      format,
      orientation,
      taken: dated ? exifText(when) : null,
      mtime: when.getTime(),
    };
  },
);

/** The file name of a sample photo. */
export function sampleFileName(photo: SamplePhoto): string {
  const extension = { jpeg: 'jpg', png: 'png', webp: 'webp', heic: 'heic' }[photo.format];
  return `photo-${String(photo.number).padStart(2, '0')}.${extension}`;
}
