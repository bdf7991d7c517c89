// Reads when a photo was taken, DateTimeOriginal with its OffsetTimeOriginal zone, from the
// raw block that sharp hands out, for the gallery and the share hand-over alike. The block comes from a file anyone may have made: every offset is
// checked against its length, and the walk visits a bounded number of entries.

const exifIfdPointer = 0x8769;
const dateTimeOriginal = 0x9003;
const offsetTimeOriginal = 0x9011;
const asciiType = 2;
const maxEntries = 512;

/**
 * The photo's DateTimeOriginal in ms since 1970 UTC: in its OffsetTimeOriginal zone when the
 * camera recorded one, else as the phone's local time, as a camera's clock is. Null when the
 * block holds none or it is no valid date.
 */
export function exifDateTaken(
  exif: Uint8Array | undefined,
  localTime: (fields: DateFields) => number = localMs,
): number | null {
  if (!exif) return null;
  const tiff = tiffStart(exif);
  if (tiff === null) return null;
  const view = new DataView(exif.buffer, exif.byteOffset + tiff, exif.byteLength - tiff);
  const reader = new TiffReader(view);
  if (!reader.ok) return null;
  const ifd0 = reader.u32(4);
  if (ifd0 === null) return null;
  const exifIfd = reader.entry(ifd0, exifIfdPointer);
  if (exifIfd === null) return null;
  const subIfd = reader.u32(exifIfd + 8);
  if (subIfd === null) return null;
  const date = reader.entry(subIfd, dateTimeOriginal);
  if (date === null) return null;
  const text = reader.ascii(date);
  const fields = text === null ? null : dateFields(text);
  if (fields === null) return null;
  const zone = reader.entry(subIfd, offsetTimeOriginal);
  const shift = zoneShiftMs(zone === null ? null : reader.ascii(zone));
  return shift === null ? localTime(fields) : utcMs(fields) - shift;
}

/** "+09:00" or "-05:30" as milliseconds east of UTC; null for none or a bad one. */
export function zoneShiftMs(offset: string | null): number | null {
  const zone = offset === null ? null : /^([+-])(\d{2}):(\d{2})$/.exec(offset.trim());
  if (!zone) return null;
  const minutes = Number(zone[2]) * 60 + Number(zone[3]);
  if (Number(zone[2]) > 14 || Number(zone[3]) > 59) return null;
  return (zone[1] === '-' ? -1 : 1) * minutes * 60_000;
}

function utcMs(f: DateFields): number {
  return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
}

export interface DateFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function localMs(f: DateFields): number {
  return new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second).getTime();
}

/** "YYYY:MM:DD HH:MM:SS", checked field by field so 2023:02:30 is refused, not rolled over. */
export function dateFields(text: string): DateFields | null {
  const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second };
}

/** Where the TIFF header begins: after "Exif\0\0" when the block carries that prefix. */
function tiffStart(exif: Uint8Array): number | null {
  const prefixed =
    exif.length >= 6 &&
    exif[0] === 0x45 &&
    exif[1] === 0x78 &&
    exif[2] === 0x69 &&
    exif[3] === 0x66 &&
    exif[4] === 0 &&
    exif[5] === 0;
  const start = prefixed ? 6 : 0;
  return exif.length - start >= 8 ? start : null;
}

class TiffReader {
  readonly ok: boolean;
  private readonly _little: boolean;

  constructor(private readonly _view: DataView) {
    const order = _view.getUint16(0, false);
    this._little = order === 0x4949;
    this.ok = (order === 0x4949 || order === 0x4d4d) && this.u16(2) === 42;
  }

  u16(at: number): number | null {
    return at >= 0 && at + 2 <= this._view.byteLength
      ? this._view.getUint16(at, this._little)
      : null;
  }

  u32(at: number): number | null {
    return at >= 0 && at + 4 <= this._view.byteLength
      ? this._view.getUint32(at, this._little)
      : null;
  }

  /** The offset of the 12-byte entry with `tag` in the directory at `ifd`. */
  entry(ifd: number, tag: number): number | null {
    const count = this.u16(ifd);
    if (count === null) return null;
    for (let i = 0; i < Math.min(count, maxEntries); i++) {
      const at = ifd + 2 + i * 12;
      const found = this.u16(at);
      if (found === null) return null;
      if (found === tag) return at;
    }
    return null;
  }

  /** An ASCII entry's text, up to its first NUL. */
  ascii(entry: number): string | null {
    if (this.u16(entry + 2) !== asciiType) return null;
    const count = this.u32(entry + 4);
    if (count === null || count > 64) return null;
    const at = count <= 4 ? entry + 8 : this.u32(entry + 8);
    if (at === null || at + count > this._view.byteLength) return null;
    let text = '';
    for (let i = 0; i < count; i++) {
      const code = this._view.getUint8(at + i);
      if (code === 0) break;
      text += String.fromCharCode(code);
    }
    return text;
  }
}
