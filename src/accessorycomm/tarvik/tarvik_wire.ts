/** Byte values and limits of a Tarvik frame on the wire. */

export const FRAME_START = 0xfe;
export const FRAME_END = 0xfc;
/** Starts a two-byte escape; the second byte is the escaped byte minus ESCAPE_OFFSET. */
export const ESCAPE = 0xfd;
export const ESCAPE_OFFSET = 0xa0;

export const TarvikFrameType = { data: 0, ack: 1 } as const;

/** One frame in flight at a time. */
export const WINDOW_NUMBER = 1;

/** Sequence numbers run 0..SEQUENCE_NUMBER_MAX and wrap. */
export const SEQUENCE_NUMBER_MAX = 0x7f;

/**
 * Largest payload the parser accepts (64 MiB); a frame announcing more is dropped at its size
 * field, so a corrupted size cannot make the parser collect gigabytes. The largest payload the
 * command layer makes is one Base64 piece of a display-sized JPEG with its JSON envelope: even
 * a 3840 × 2160 picture whose JPEG were as large as its raw 24-bit pixels (24.9 MB, 33.2 MB in
 * Base64) fits twice over.
 */
export const TARVIK_MAX_PAYLOAD_SIZE = 64 * 1024 * 1024;

/** Whether a payload byte must go out as an escape pair. */
export function needsEscape(byte: number): boolean {
  return byte === FRAME_END || byte === ESCAPE || byte === FRAME_START;
}

/** Bytes looked at one by one before the scan goes a word at a time: escapes come in runs. */
const byteScan = 32;

/** Whether one of the word's four bytes is 0xFC to 0xFF. */
function wordMayEscape(word: number): boolean {
  // A byte of 0xFC to 0xFF has its six high bits set: masked, it is 0xFC, and after the
  // exclusive or, 0. The zero-byte test flags the word for a closer look.
  const v = (word & 0xfcfcfcfc) ^ 0xfcfcfcfc;
  return ((v - 0x01010101) & ~v & 0x80808080) !== 0;
}

/** The first byte to escape in words `first` to `last` of `bytes` from `at`, or -1. */
function firstInWords(
  bytes: Uint8Array,
  words: Uint32Array,
  at: number,
  first: number,
  last: number,
): number {
  for (let i = first; i < last; i++) {
    if (!wordMayEscape(words[i]!)) continue;
    for (let j = at + i * 4; j < at + i * 4 + 4; j++) if (needsEscape(bytes[j]!)) return j;
  }
  return -1;
}

/**
 * The position of the first byte from `from` on that must be escaped (FRAME_END, ESCAPE or
 * FRAME_START: 0xFC to 0xFE), or `bytes.length` when there is none. Past the first few bytes,
 * four are looked at a time, and sixteen while none has its high bit set: command payloads are
 * text, mostly ASCII, which holds none, so a payload is passed over in one quick pass rather
 * than one per byte value.
 */
export function findEscapable(bytes: Uint8Array, from = 0): number {
  const end = bytes.length;
  let at = from;
  // The first bytes, and on to the first that starts a whole word of the buffer.
  const bytewise = Math.min(end, at + byteScan);
  for (; at < bytewise || (at < end && (bytes.byteOffset + at) & 3); at++) {
    if (needsEscape(bytes[at]!)) return at;
  }
  if (end - at >= 4) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + at, (end - at) >>> 2);
    const count = words.length;
    let i = 0;
    for (; i + 4 <= count; i += 4) {
      const a = words[i]!;
      const b = words[i + 1]!;
      const c = words[i + 2]!;
      const d = words[i + 3]!;
      // ASCII, the common case, in one test: none of the sixteen bytes is 0x80 or above.
      if (((a | b | c | d) & 0x80808080) === 0) continue;
      if (!wordMayEscape(a) && !wordMayEscape(b) && !wordMayEscape(c) && !wordMayEscape(d)) {
        continue;
      }
      const found = firstInWords(bytes, words, at, i, i + 4);
      if (found >= 0) return found;
    }
    const found = firstInWords(bytes, words, at, i, count);
    if (found >= 0) return found;
    at += count * 4;
  }
  for (; at < end; at++) if (needsEscape(bytes[at]!)) return at;
  return end;
}
