/*
 * Checks, mostly by tables of input and expected result, the functions that judge what comes with
 * a shared file: its first bytes, its name and its EXIF date. They are called directly, without
 * engine, server or folder; `sharp` serves only to produce real EXIF blocks. The name tests cover
 * two functions: `safeDisplayName` also drops a leading path, while `cleanDisplayName` takes its
 * input as a bare file name.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { exifDateTaken } from '../../host/gallery/exif_date';
import { sniffImageFormat } from '../../host/share/image_format';
import {
  cleanDisplayName,
  maxDisplayNameBytes,
  safeDisplayName,
} from '../../src/platform/display_name';

/**
 * Joins texts and byte lists into one file head. A character becomes one byte by its code, so the
 * texts must stay within ASCII.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part,
    ),
  );
/**
 * Four bytes with the highest first, as the size of an HEIF or MP4 box is stored: `u32(24)` gives
 * 0, 0, 0, 24.
 */
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

describe('the format a shared file announces', () => {
  // In the `ftyp` rows the box holds its size, the type, the major brand and a version, 16 bytes
  // in all, and then the compatible brands. A size of 24 leaves room for two brands, a size of 16
  // for none, so an `avif` after the latter does not count. The AVIF row declares 32 bytes but
  // supplies 28, and is still recognised.
  it.each([
    { name: 'JPEG', head: bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), format: 'jpeg' },
    { name: 'PNG', head: bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), format: 'png' },
    { name: 'GIF 89a', head: bytes('GIF89a', [1, 0]), format: 'gif' },
    { name: 'GIF 87a', head: bytes('GIF87a'), format: 'gif' },
    { name: 'WebP', head: bytes('RIFF', [0, 1, 0, 0], 'WEBPVP8 '), format: 'webp' },
    { name: 'AVIF', head: bytes(u32(32), 'ftypavif', u32(0), 'avifmif1miaf'), format: 'avif' },
    { name: 'HEIC', head: bytes(u32(24), 'ftypheic', u32(0), 'mif1heic'), format: 'heic' },
    // A generic HEIF major brand that lists AVIF among its compatible ones.
    { name: 'AVIF under mif1', head: bytes(u32(24), 'ftypmif1', u32(0), 'avif'), format: 'avif' },
    { name: 'a text file', head: bytes('hello, this is text'), format: null },
    { name: 'an empty file', head: bytes(), format: null },
    { name: 'a bare JPEG start', head: bytes([0xff, 0xd8]), format: null },
    { name: 'a RIFF that is WAVE', head: bytes('RIFF', [0, 1, 0, 0], 'WAVEfmt '), format: null },
    { name: 'an MP4 video', head: bytes(u32(24), 'ftypisom', u32(0), 'isomavc1'), format: null },
    // The brands past the box's own size belong to the next box.
    {
      name: 'a brand outside the box',
      head: bytes(u32(16), 'ftypisom', u32(0), 'avif'),
      format: null,
    },
  ])('$name is $format', ({ head, format }) => {
    expect(sniffImageFormat(head)).toBe(format);
  });
});

describe('the display name of a shared file', () => {
  const fallback = 'shared-1.jpg';
  // The rows show the kinds of treatment: everything up to the last slash or backslash goes,
  // control and direction characters are removed, and characters such as `?` or `:` each become an
  // underscore. Blanks and dots are trimmed at the end, but a leading dot stays. When nothing is
  // left, the fallback is used.
  it.each([
    { given: 'IMG_0001.jpg', shown: 'IMG_0001.jpg' },
    { given: '../x', shown: 'x' },
    { given: '../../x.jpg', shown: 'x.jpg' },
    { given: '..\\..\\win.jpg', shown: 'win.jpg' },
    { given: '/etc/passwd', shown: 'passwd' },
    { given: 'Ferien 2024 ☀.jpg', shown: 'Ferien 2024 ☀.jpg' },
    { given: 'a\u0000b\nc\u001b[2J.jpg', shown: 'abc[2J.jpg' },
    { given: 'gpj.\u202eexe', shown: 'gpj.exe' },
    { given: 'what?<>:|*".jpg', shown: 'what_______.jpg' },
    { given: '  spaced.jpg. . ', shown: 'spaced.jpg' },
    { given: '.hidden.jpg', shown: '.hidden.jpg' },
    { given: '', shown: fallback },
    { given: null, shown: fallback },
    { given: '..', shown: fallback },
    { given: 'dir/', shown: fallback },
    { given: '\u0001\u0002', shown: fallback },
  ])('$given is shown as $shown', ({ given, shown }) => {
    expect(safeDisplayName(given, fallback)).toBe(shown);
  });

  it('cuts a long name to whole characters and keeps its extension', () => {
    const shown = safeDisplayName(`${'é'.repeat(300)}.jpeg`, fallback);
    expect(shown.endsWith('é.jpeg')).toBe(true);
    const length = new TextEncoder().encode(shown).length;
    expect(length).toBeLessThanOrEqual(maxDisplayNameBytes);
    // An `é` takes two bytes, so the result may miss the limit by one byte but not by more. With
    // 200 bytes, `.jpeg` leaves 195, which hold 97 of them: 194 and 5 make 199.
    expect(length).toBeGreaterThan(maxDisplayNameBytes - 2);
  });
});

describe('the display name of a gallery photo', () => {
  const fallback = 'photo.jpg';
  it.each([
    { name: 'ctl\u001b]0;title\u0007\nname.jpg', shown: 'ctl]0;titlename.jpg' },
    { name: 'IMG_0001.jpg', shown: 'IMG_0001.jpg' },
    // A file name is no path: its backslash stays.
    { name: 'a\\b.jpg', shown: 'a\\b.jpg' },
    { name: '\u202egpj.exe', shown: 'gpj.exe' },
    { name: 'a:b.jpg ', shown: 'a_b.jpg' },
    { name: '\u0007\u0007', shown: fallback },
    // A cut that ends in a blank is trimmed, so the name is its own cleaned form.
    { name: `${'a'.repeat(199)} b`, shown: 'a'.repeat(199) },
  ])('$name is shown as $shown', ({ name, shown }) => {
    const cleaned = cleanDisplayName(name, fallback);
    expect(cleaned).toBe(shown);
    // Cleaning a cleaned name must change nothing. In the last row the cut to 200 bytes leaves 199
    // letters and a blank; if the blank stayed, a second pass would remove it and give the same
    // photo another name.
    expect(cleanDisplayName(cleaned, fallback)).toBe(cleaned);
  });
});

describe('blanks around a name', () => {
  const fallback = 'photo.jpg';
  // Every blank a regular expression knows, not only the space: a tab or a no-break space at
  // an end would make two names for one file, and a name of blanks alone no name at all.
  it.each([
    { name: '\tIMG_1.jpg\t', shown: 'IMG_1.jpg' },
    { name: '\u00a0IMG_1.jpg\u00a0', shown: 'IMG_1.jpg' },
    { name: '\u3000\u2003IMG_1.jpg\u2002\u205f', shown: 'IMG_1.jpg' },
    { name: '\ufeffIMG_1.jpg', shown: 'IMG_1.jpg' },
    { name: ' \t\u00a0IMG_1.jpg .\u3000. ', shown: 'IMG_1.jpg' },
    // Blanks inside a name are part of it; a tab is a control character wherever it stands.
    { name: 'a\u00a0b\u3000c d.jpg', shown: 'a\u00a0b\u3000c d.jpg' },
    { name: 'a\tb.jpg', shown: 'ab.jpg' },
    { name: ' ', shown: fallback },
    { name: '\t\u00a0\u3000', shown: fallback },
    { name: '\u2003.\u2003', shown: fallback },
  ])('$name is shown as $shown', ({ name, shown }) => {
    expect(cleanDisplayName(name, fallback)).toBe(shown);
    expect(safeDisplayName(name, fallback)).toBe(shown);
    expect(safeDisplayName(`dir/${name}`, fallback)).toBe(shown);
  });
});

describe('the length a name is cut to', () => {
  const fallback = 'photo.jpg';
  const a = (count: number) => 'a'.repeat(count);
  // The limit counts UTF-8 bytes, while `length` counts UTF-16 units: the camera sign is 2 units
  // but 4 bytes.
  const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
  // 200 bytes leave room for the ".JPG" appended and a copy's temporary name beside it within
  // the 255 bytes a file name may have; each pair is the last name kept and the first cut.
  it.each([
    { name: a(200), shown: a(200) },
    { name: a(201), shown: a(200) },
    { name: `${a(196)}.jpg`, shown: `${a(196)}.jpg` },
    { name: `${a(197)}.jpg`, shown: `${a(196)}.jpg` },
    { name: `${a(198)}é`, shown: `${a(198)}é` },
    { name: `${a(199)}é`, shown: a(199) },
    { name: `${a(197)}€`, shown: `${a(197)}€` },
    { name: `${a(198)}€`, shown: a(198) },
    { name: `${a(196)}📷`, shown: `${a(196)}📷` },
    { name: `${a(197)}📷`, shown: a(197) },
    { name: `${'é'.repeat(98)}.jpg`, shown: `${'é'.repeat(98)}.jpg` },
    { name: `a${'é'.repeat(98)}.jpg`, shown: `a${'é'.repeat(97)}.jpg` },
    { name: `${'📷'.repeat(49)}.jpg`, shown: `${'📷'.repeat(49)}.jpg` },
    { name: `a${'📷'.repeat(49)}.jpg`, shown: `a${'📷'.repeat(48)}.jpg` },
  ])('a name of $name.length code units is shown as one of $shown.length', ({ name, shown }) => {
    const cleaned = cleanDisplayName(name, fallback);
    expect(cleaned).toBe(shown);
    expect(utf8Bytes(cleaned)).toBeLessThanOrEqual(200);
    expect(safeDisplayName(name, fallback)).toBe(shown);
  });
});

describe('the date a photo was taken', () => {
  // Reads the fields in the time zone of the machine, which is what a date without a usable offset
  // is expected to mean. Months are given from 1 here and shifted for `Date`.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  // Writes the fields into a real JPEG and reads the raw EXIF block back, so the parser gets the
  // layout an image library produces. `IFD2` is the group the original date goes into.
  const photo = (exif: Record<string, Record<string, string>>) =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } })
      .jpeg()
      .withExif(exif)
      .toBuffer()
      .then((jpeg) => sharp(jpeg).metadata())
      .then((metadata) => metadata.exif!);

  // The offset is subtracted to reach UTC: 05:06 at +02:00 is 03:06, and at -05:30 it is 10:36. An
  // unreadable offset counts as none. Month 13 must give null, although `Date` itself would roll
  // it over into the next January.
  it.each([
    { text: '2021:03:04 05:06:07', offset: '+02:00', date: Date.UTC(2021, 2, 4, 3, 6, 7) },
    { text: '2021:03:04 05:06:07', offset: '-05:30', date: Date.UTC(2021, 2, 4, 10, 36, 7) },
    { text: '2021:03:04 05:06:07', offset: null, date: local(2021, 3, 4, 5, 6, 7) },
    { text: '2021:03:04 05:06:07', offset: 'garbage', date: local(2021, 3, 4, 5, 6, 7) },
    // Cameras without a set clock write blanks or zeros.
    { text: '    :  :     :  :  ', offset: null, date: null },
    { text: '0000:00:00 00:00:00', offset: null, date: null },
    { text: '2021:13:04 05:06:07', offset: null, date: null },
    { text: '2021-03-04T05:06:07', offset: null, date: null },
  ])('"$text" $offset', async ({ text, offset, date }) => {
    const fields: Record<string, string> = { DateTimeOriginal: text };
    // Without an offset the field is left out altogether, rather than written empty.
    if (offset !== null) fields.OffsetTimeOriginal = offset;
    expect(exifDateTaken(await photo({ IFD2: fields }))).toBe(date);
  });

  it('finds no date in a block without an original date', async () => {
    expect(exifDateTaken(await photo({ IFD0: { Copyright: 'me' } }))).toBeNull();
  });

  it('survives a block cut short at every length', async () => {
    const exif = await photo({
      IFD2: { DateTimeOriginal: '2021:03:04 05:06:07', OffsetTimeOriginal: '+02:00' },
    });
    // Covers each length from 0 to one byte short of the whole block. Positions stored in the
    // block may then point past its end, and the parser has to cope without throwing; what it
    // returns is not checked.
    for (let length = 0; length < exif.length; length++) {
      expect(() => exifDateTaken(exif.subarray(0, length))).not.toThrow();
    }
  });
});
