/*
 * Checks the EXIF date reader against small TIFF blocks built in memory, most of them with one
 * property bent, and expects either milliseconds or null back. The builder lays out a header, a
 * first directory that points to a second one, and the date text behind both; the table of cases
 * hands its output straight to the reader. One case takes its block from a JPEG written by sharp,
 * so the reader also meets a layout this builder did not make. Expected times come from the local
 * Date constructor and so follow the time zone the tests run in.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { dateFields, exifDateTaken } from '../../host/gallery/exif_date';

interface Layout {
  readonly little?: boolean;
  readonly prefix?: boolean;
  readonly text?: string;
  /** Type of the date entry; 2 is ASCII. */
  readonly type?: number;
  /** Moves the date text's offset, to point past the end. */
  readonly textOffsetShift?: number;
  /**
   * Added to the pointer in IFD0, so the Exif IFD seems to lie elsewhere while its bytes stay
   * where they are.
   */
  readonly subIfdShift?: number;
  /**
   * The count the Exif IFD claims; one entry is written whatever it says.
   */
  readonly entries?: number;
  readonly tag?: number;
}

/** A TIFF block: IFD0 with the Exif pointer, the Exif IFD with DateTimeOriginal, the text. */
function exifBlock(layout: Layout = {}): Uint8Array {
  const little = layout.little ?? true;
  const text = `${layout.text ?? '2023:05:04 10:11:12'}\0`;
  // A header of 8 bytes, then two directories of 18 (2 for the count, 12 for one entry, 4 for the
  // next directory's offset, left at 0), then the text. The default text takes 20 bytes with its
  // closing NUL, which makes 64.
  const bytes = new Uint8Array(8 + 18 + 18 + text.length);
  const view = new DataView(bytes.buffer);
  bytes.set(little ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  const subIfd = 8 + 18;
  const textAt = subIfd + 18;
  view.setUint16(8, 1, little);
  view.setUint16(10, 0x8769, little);
  view.setUint16(12, 4, little);
  view.setUint32(14, 1, little);
  view.setUint32(18, subIfd + (layout.subIfdShift ?? 0), little);
  view.setUint16(subIfd, layout.entries ?? 1, little);
  view.setUint16(subIfd + 2, layout.tag ?? 0x9003, little);
  view.setUint16(subIfd + 4, layout.type ?? 2, little);
  // The count includes the closing NUL. A value longer than 4 bytes does not fit in the entry, so
  // an offset follows instead.
  view.setUint32(subIfd + 6, text.length, little);
  view.setUint32(subIfd + 10, textAt + (layout.textOffsetShift ?? 0), little);
  for (let i = 0; i < text.length; i++) bytes[textAt + i] = text.charCodeAt(i);
  if (!layout.prefix) return bytes;
  // Offsets count from the TIFF header, so the six bytes put in front change none of them.
  return Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0, ...bytes]);
}

const may4 = new Date(2023, 4, 4, 10, 11, 12).getTime();

describe('the date taken from EXIF', () => {
  // The cut block ends at byte 30, inside the only entry of the Exif IFD, which begins at 26 + 2.
  // A count of 60000 does no harm while the date comes first; without a date the search runs into
  // the end of the block.
  it.each<[string, Uint8Array | undefined, number | null]>([
    ['little-endian', exifBlock(), may4],
    ['big-endian', exifBlock({ little: false }), may4],
    ['behind the "Exif" prefix', exifBlock({ prefix: true }), may4],
    ['a leap day', exifBlock({ text: '2024:02:29 00:00:00' }), new Date(2024, 1, 29).getTime()],
    ['no block', undefined, null],
    ['an empty block', new Uint8Array(0), null],
    ['no TIFF header', new Uint8Array(40).fill(7), null],
    ['a cut block', exifBlock().subarray(0, 30), null],
    ['a text offset past the end', exifBlock({ textOffsetShift: 1000 }), null],
    ['an Exif IFD past the end', exifBlock({ subIfdShift: 5000 }), null],
    ['an entry count past the end, the date first', exifBlock({ entries: 60000 }), may4],
    ['an entry count past the end, no date', exifBlock({ entries: 60000, tag: 0x9004 }), null],
    ['no DateTimeOriginal', exifBlock({ tag: 0x9004 }), null],
    ['a date of the wrong type', exifBlock({ type: 3 }), null],
    ['a 30 February', exifBlock({ text: '2023:02:30 10:00:00' }), null],
    ['hour 24', exifBlock({ text: '2023:05:04 24:00:00' }), null],
    ['blanks for a date', exifBlock({ text: '    :  :     :  :  ' }), null],
    ['another format', exifBlock({ text: '2023-05-04T10:11:12' }), null],
  ])('from %s', (_name, block, ms) => {
    expect(exifDateTaken(block)).toBe(ms);
  });

  it('reads the date sharp writes into a JPEG', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .withExifMerge({ IFD2: { DateTimeOriginal: '2021:12:31 23:59:58' } })
      .jpeg()
      .toBuffer();
    const { exif } = await sharp(jpeg).metadata();
    expect(exifDateTaken(exif)).toBe(new Date(2021, 11, 31, 23, 59, 58).getTime());
  });

  it('reads the fields as local time of the phone', () => {
    const fields = dateFields('2023:05:04 10:11:12')!;
    // The second argument turns the fields into milliseconds. This one drops the time of day and
    // counts in UTC, which shows that the reader leaves the choice of zone to it.
    expect(exifDateTaken(exifBlock(), (f) => Date.UTC(f.year, f.month - 1, f.day))).toBe(
      Date.UTC(2023, 4, 4),
    );
    expect(fields).toEqual({ year: 2023, month: 5, day: 4, hour: 10, minute: 11, second: 12 });
  });
});
