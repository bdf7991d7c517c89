const exifIfdPointer = 0x8769;
const dateTimeOriginal = 0x9003;
const offsetTimeOriginal = 0x9011;
const asciiType = 2;

/**
 * When the photo was taken, from its EXIF block (as sharp hands it out, "Exif\0\0" and a
 * TIFF structure): DateTimeOriginal, in its OffsetTimeOriginal zone when it has one, else
 * in the host's local time, as a camera's clock is. Null when the block holds no such date
 * or cannot be read; every offset is checked against the block's end.
 */
export function exifOriginalDate(exif: Uint8Array): number | null {
  const tiff = exif.subarray(startsWithExifHeader(exif) ? 6 : 0);
  if (tiff.length < 8) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = String.fromCharCode(tiff[0]!, tiff[1]!);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const reader = new IfdReader(view, little);
  const exifIfd = reader.entry(view.getUint32(4, little), exifIfdPointer);
  if (exifIfd === null) return null;
  const at = reader.long(exifIfd);
  if (at === null) return null;
  const date = reader.ascii(reader.entry(at, dateTimeOriginal));
  if (date === null) return null;
  return parseExifDate(date, reader.ascii(reader.entry(at, offsetTimeOriginal)));
}

function startsWithExifHeader(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes.subarray(0, 6)) === 'Exif\0\0';
}

// An IFD has a 2-byte count and 12-byte entries: tag, type, count, value or offset.
class IfdReader {
  constructor(
    private readonly _view: DataView,
    private readonly _little: boolean,
  ) {}

  /** Where the entry of `tag` starts in the IFD at `ifd`, or null. */
  entry(ifd: number, tag: number): number | null {
    if (ifd + 2 > this._view.byteLength) return null;
    const count = this._view.getUint16(ifd, this._little);
    for (let index = 0; index < count; index++) {
      const at = ifd + 2 + index * 12;
      if (at + 12 > this._view.byteLength) return null;
      if (this._view.getUint16(at, this._little) === tag) return at;
    }
    return null;
  }

  long(entry: number): number | null {
    return this._view.getUint32(entry + 8, this._little);
  }

  /** An ASCII value up to its NUL, or null when the entry is missing or not ASCII. */
  ascii(entry: number | null): string | null {
    if (entry === null || this._view.getUint16(entry + 2, this._little) !== asciiType) return null;
    const count = this._view.getUint32(entry + 4, this._little);
    const start = count <= 4 ? entry + 8 : this._view.getUint32(entry + 8, this._little);
    if (start + count > this._view.byteLength) return null;
    const bytes = new Uint8Array(this._view.buffer, this._view.byteOffset + start, count);
    const end = bytes.indexOf(0);
    return String.fromCharCode(...bytes.subarray(0, end === -1 ? count : end));
  }
}

/** "2024:05:17 14:03:22", with "+09:00" or without a zone; null for a blank or bad one. */
export function parseExifDate(text: string, offset: string | null): number | null {
  const parts = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = offset === null ? null : /^([+-])(\d{2}):(\d{2})$/.exec(offset.trim());
  if (zone) {
    const sign = zone[1] === '-' ? -1 : 1;
    const shift = sign * (Number(zone[2]) * 60 + Number(zone[3])) * 60_000;
    return Date.UTC(year, month - 1, day, hour, minute, second) - shift;
  }
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}
