import { TarvikFrame } from './tarvik_frame';
import {
  ESCAPE,
  ESCAPE_OFFSET,
  FRAME_END,
  FRAME_START,
  TarvikFrameType,
  WINDOW_NUMBER,
  findEscapable,
  needsEscape,
} from './tarvik_wire';

/** Makes frames and their wire bytes. */
export class TarvikFrameBuilder {
  static buildAck(sequenceNumber: number): TarvikFrame {
    return new TarvikFrame(TarvikFrameType.ack, sequenceNumber, WINDOW_NUMBER);
  }

  /** The payload is carried as it is, not copied. */
  static buildData(payload: Uint8Array, sequenceNumber: number): TarvikFrame {
    return new TarvikFrame(
      TarvikFrameType.data,
      sequenceNumber,
      WINDOW_NUMBER,
      payload.length,
      payload,
    );
  }

  static toByteStream(frame: TarvikFrame): Uint8Array {
    const size = frame.payloadSize;
    const payload = frame.payload;
    let escapes = 0;
    for (let shift = 24; shift >= 0; shift -= 8)
      if (needsEscape((size >>> shift) & 0xff)) escapes++;
    // Command payloads are UTF-8 text, which never needs escaping: one scan tells.
    const firstEscape = findEscapable(payload);
    for (let at = firstEscape; at < payload.length; at = findEscapable(payload, at + 1)) {
      escapes++;
    }

    const out = new Uint8Array(4 + 4 + payload.length + escapes + 3);
    out[0] = FRAME_START;
    out[1] = frame.type;
    out[2] = frame.sequenceNumber;
    out[3] = frame.windowNumber;
    let at = 4;
    // The parser unescapes the size field, so a size byte such as 0xFD (a 253-byte payload)
    // must be escaped too or it would be read as the start of an escape.
    for (let shift = 24; shift >= 0; shift -= 8) at = put(out, at, (size >>> shift) & 0xff);
    if (firstEscape === payload.length) {
      // No escape: the payload in one copy.
      out.set(payload, at);
      at += payload.length;
    } else {
      // The runs between escaped bytes are copied whole.
      for (let from = 0, special = firstEscape; from < payload.length;) {
        out.set(payload.subarray(from, special), at);
        at += special - from;
        if (special < payload.length) at = put(out, at, payload[special]!);
        from = special + 1;
        special = findEscapable(payload, from);
      }
    }
    out[at++] = (frame.crc >>> 8) & 0xff;
    out[at++] = frame.crc & 0xff;
    out[at] = FRAME_END;
    return out;
  }
}

/** Writes one byte at `at`, as an escape pair if it must be; where the next byte goes. */
function put(out: Uint8Array, at: number, byte: number): number {
  if (!needsEscape(byte)) {
    out[at] = byte;
    return at + 1;
  }
  out[at] = ESCAPE;
  out[at + 1] = byte - ESCAPE_OFFSET;
  return at + 2;
}
