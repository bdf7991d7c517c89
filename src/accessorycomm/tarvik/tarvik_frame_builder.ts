import { TarvikFrame } from './tarvik_frame';
import {
  ESCAPE,
  ESCAPE_OFFSET,
  FRAME_END,
  FRAME_START,
  TarvikFrameType,
  WINDOW_NUMBER,
  needsEscape,
} from './tarvik_wire';

/**
 * Finds the bytes that must be escaped, in order, with the platform's own scans: command
 * payloads are UTF-8 text, which holds none, so a piece of a photo is passed over at memory
 * speed rather than byte by byte.
 */
class EscapeScan {
  /** The next position of FRAME_END, ESCAPE and FRAME_START from the last look on. */
  private readonly _next: [number, number, number];

  constructor(private readonly _bytes: Uint8Array) {
    this._next = [this._find(FRAME_END, 0), this._find(ESCAPE, 0), this._find(FRAME_START, 0)];
  }

  static count(bytes: Uint8Array): number {
    const scan = new EscapeScan(bytes);
    let count = 0;
    for (let at = scan.nextFrom(0); at < bytes.length; at = scan.nextFrom(at + 1)) count++;
    return count;
  }

  /**
   * The position of the first byte to escape at `from` or after; the length when none.
   * `from` never goes back, so each byte value is scanned for once over the whole payload.
   */
  nextFrom(from: number): number {
    const next = this._next;
    if (next[0] < from) next[0] = this._find(FRAME_END, from);
    if (next[1] < from) next[1] = this._find(ESCAPE, from);
    if (next[2] < from) next[2] = this._find(FRAME_START, from);
    return Math.min(next[0], next[1], next[2]);
  }

  private _find(byte: number, from: number): number {
    const found = this._bytes.indexOf(byte, from);
    return found === -1 ? this._bytes.length : found;
  }
}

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
    const payloadEscapes = EscapeScan.count(payload);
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
    if (payloadEscapes === 0) {
      // Command payloads are UTF-8 text, which never needs escaping: copy them whole.
      out.set(payload, at);
      at += payload.length;
    } else {
      // The runs between escaped bytes are copied whole.
      const scan = new EscapeScan(payload);
      for (let from = 0; from < payload.length;) {
        const special = scan.nextFrom(from);
        out.set(payload.subarray(from, special), at);
        at += special - from;
        if (special < payload.length) put(payload[special]!);
        from = special + 1;
      }
    }
    out[at++] = (frame.crc >>> 8) & 0xff;
    out[at++] = frame.crc & 0xff;
    out[at++] = FRAME_END;
    return out;
  }
}
