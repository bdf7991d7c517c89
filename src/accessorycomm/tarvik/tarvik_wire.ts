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
