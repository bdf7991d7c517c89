/*
 * A picture the phone sent, checked as a JPEG: its Base64 text, its start and end markers,
 * and its size from the frame header, read without an image library so a faulty picture
 * is reported rather than decoded.
 */

export interface JpegPicture {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type PictureReading =
  | ({ readonly kind: 'picture' } & JpegPicture)
  | { readonly kind: 'problem'; readonly problem: string };

const base64Text = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding, or null. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !base64Text.test(text)) return null;
  const buffer = Buffer.from(text, 'base64');
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
}

// Start-of-frame markers: every C0 to CF but DHT (C4), JPG (C8) and DAC (CC).
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers that stand alone, without a length: TEM and the restart markers.
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** The width and height in a JPEG's frame header, or what keeps them from being read. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | string {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 'no JPEG start marker';
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) {
    return 'no JPEG end marker';
  }
  let at = 2;
  for (;;) {
    if (at >= bytes.length || bytes[at] !== 0xff) return `no JPEG marker at byte ${at}`;
    // Fill bytes may come before a marker.
    while (at < bytes.length && bytes[at] === 0xff) at++;
    if (at >= bytes.length) return 'the JPEG ends inside a marker';
    const marker = bytes[at]!;
    at++;
    if (standsAlone(marker)) continue;
    if (marker === 0xd9 || marker === 0xda) return 'no JPEG frame header before the picture data';
    if (at + 2 > bytes.length) return 'the JPEG ends inside a segment length';
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (length < 2 || at + length > bytes.length) return `a JPEG segment runs past the end`;
    if (isFrameMarker(marker)) {
      if (length < 8) return 'a JPEG frame header too short for its size';
      const height = (bytes[at + 3]! << 8) | bytes[at + 4]!;
      const width = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      if (width === 0 || height === 0) return `a JPEG of ${width}x${height} pixels`;
      return { width, height };
    }
    at += length;
  }
}

/** The Base64 text of a picture as a JPEG and its size. */
export function readJpegPicture(base64: string): PictureReading {
  const bytes = decodeBase64(base64);
  if (!bytes) return { kind: 'problem', problem: '"data" is not standard Base64 with padding' };
  const size = jpegSize(bytes);
  if (typeof size === 'string') return { kind: 'problem', problem: size };
  return { kind: 'picture', bytes, ...size };
}
