/*
 * Checks the reading of picture size from JPEG bytes and the strict decoding of Base64 that
 * carries such pictures. Real pictures encoded by sharp cover the ordinary path, and hand-built
 * byte strings break one part at a time. A size comes back as an object and a failure as a text,
 * so both kinds of case share one expectation.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeBase64, jpegSize, readJpegPicture } from '../../receiver/jpeg_picture';

async function jpeg(width: number, height: number, progressive = false): Promise<Uint8Array> {
  const buffer = await sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 30, b: 90 } },
  })
    .jpeg({ progressive })
    .toBuffer();
  return new Uint8Array(buffer);
}

const bytes = (...values: number[]) => new Uint8Array(values);
const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));

describe('the size of a JPEG, read from its frame header', () => {
  it.each([
    { width: 64, height: 40, progressive: false },
    { width: 1, height: 1, progressive: false },
    { width: 300, height: 2000, progressive: true },
    { width: 4097, height: 3, progressive: false },
  ])(
    'reads $width x $height (progressive $progressive)',
    async ({ width, height, progressive }) => {
      // The sizes are uneven so that swapped width and height would show, and 4097 and 2000 need
      // both bytes of their fields.
      expect(jpegSize(await jpeg(width, height, progressive))).toEqual({ width, height });
    },
  );

  it('steps over fill bytes and stand-alone markers before the frame header', async () => {
    const made = await jpeg(33, 17);
    // The insert goes right after the two-byte start marker. FF D0 stands alone without a length,
    // and the two further FF bytes are fill before the FF that opens the next real marker.
    const padded = join(made.subarray(0, 2), bytes(0xff, 0xd0, 0xff, 0xff), made.subarray(2));
    expect(jpegSize(padded)).toEqual({ width: 33, height: 17 });
  });

  // SOI, then a segment, then EOI, each case breaking one part.
  const sof = (w: number, h: number) =>
    bytes(0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0);
  const soi = bytes(0xff, 0xd8);
  const eoi = bytes(0xff, 0xd9);
  // In the header built by sof, height comes before width, and the length 11 counts itself but not
  // the marker: 2 + 1 + 2 + 2 + 1 + 3. The overlong segment claims 0x4000, or 16384 bytes, in a
  // file of a few bytes.
  it.each([
    { name: 'a bare frame header', data: join(soi, sof(5, 6), eoi), size: { width: 5, height: 6 } },
    {
      name: 'no start marker',
      data: join(bytes(0, 0), sof(5, 6), eoi),
      size: 'no JPEG start marker',
    },
    { name: 'no end marker', data: join(soi, sof(5, 6), bytes(0, 0)), size: 'no JPEG end marker' },
    {
      name: 'picture data before any frame header',
      data: join(soi, bytes(0xff, 0xda, 0, 2), eoi),
      size: 'no JPEG frame header before the picture data',
    },
    {
      name: 'a segment longer than the file',
      data: join(soi, bytes(0xff, 0xe0, 0x40, 0), eoi),
      size: 'a JPEG segment runs past the end',
    },
    {
      name: 'a table marker (C4) that is no frame header',
      data: join(soi, bytes(0xff, 0xc4, 0, 4, 1, 2), sof(7, 8), eoi),
      size: { width: 7, height: 8 },
    },
    { name: 'a zero width', data: join(soi, sof(0, 6), eoi), size: 'a JPEG of 0x6 pixels' },
    {
      name: 'garbage where a marker belongs',
      data: join(soi, bytes(0x12, 0x34), eoi),
      size: 'no JPEG marker at byte 2',
    },
    {
      name: 'only the two markers',
      data: join(soi, eoi),
      size: 'no JPEG frame header before the picture data',
    },
    { name: 'three bytes', data: bytes(0xff, 0xd8, 0xd9), size: 'no JPEG start marker' },
  ])('$name', ({ data, size }) => {
    expect(jpegSize(data)).toEqual(size);
  });
});

describe('Base64 as the phone writes it', () => {
  it.each([
    { text: '', decoded: [] },
    { text: 'AAE=', decoded: [0, 1] },
    { text: 'AAEC', decoded: [0, 1, 2] },
    { text: '/+8=', decoded: [255, 239] },
    { text: 'AAE', decoded: null },
    { text: 'AA==AAAA', decoded: null },
    { text: 'AA-_', decoded: null },
    { text: 'AA E', decoded: null },
    { text: 'A===', decoded: null },
  ])('$text', ({ text, decoded }) => {
    const result = decodeBase64(text);
    // Spread into a plain array to match the literals, with null kept apart: empty text decodes to
    // no bytes, while bad text gives null.
    expect(result === null ? null : [...result]).toEqual(decoded);
  });

  it('gives a picture its bytes and size, or says why not', async () => {
    const made = await jpeg(20, 10);
    const text = Buffer.from(made).toString('base64');
    expect(readJpegPicture(text)).toEqual({ kind: 'picture', bytes: made, width: 20, height: 10 });
    // This text is valid Base64, so the refusal comes from the JPEG check and its message is
    // passed on.
    expect(readJpegPicture(Buffer.from('not a jpeg').toString('base64'))).toEqual({
      kind: 'problem',
      problem: 'no JPEG start marker',
    });
  });
});
