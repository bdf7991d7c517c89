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
    const sizeBytes = [
      (size >>> 24) & 0xff,
      (size >>> 16) & 0xff,
      (size >>> 8) & 0xff,
      size & 0xff,
    ];
    const payload = frame.payload;
    let sizeEscapes = 0;
    for (const byte of sizeBytes) if (needsEscape(byte)) sizeEscapes++;
    // Command payloads are UTF-8 text, which never needs escaping: one scan tells.
    const firstEscape = findEscapable(payload);
    let payloadEscapes = 0;
    for (let at = firstEscape; at < payload.length; at = findEscapable(payload, at + 1)) {
      payloadEscapes++;
    }
    const escapes = sizeEscapes + payloadEscapes;

    const out = new Uint8Array(4 + sizeBytes.length + payload.length + escapes + 3);
    let at = 0;
    out[at++] = FRAME_START;
    out[at++] = frame.type;
    out[at++] = frame.sequenceNumber;
    out[at++] = frame.windowNumber;
    // The parser unescapes the size field, so a size byte such as 0xFD (a 253-byte payload)
    // must be escaped too or it would be read as the start of an escape.
    const put = (byte: number): void => {
      if (needsEscape(byte)) {
        out[at++] = ESCAPE;
        out[at++] = byte - ESCAPE_OFFSET;
      } else {
        out[at++] = byte;
      }
    };
    for (const byte of sizeBytes) put(byte);
    // The runs between escaped bytes are copied whole.
    for (let from = 0, special = firstEscape; from < payload.length;) {
      out.set(payload.subarray(from, special), at);
      at += special - from;
      if (special < payload.length) put(payload[special]!);
      from = special + 1;
      special = findEscapable(payload, from);
    }
    out[at++] = (frame.crc >>> 8) & 0xff;
    out[at++] = frame.crc & 0xff;
    out[at++] = FRAME_END;
    return out;
  }
}
