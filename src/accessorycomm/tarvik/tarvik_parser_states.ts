import { Logger } from '../../logger/logger';
import type { TarvikFrame } from './tarvik_frame';
import {
  ESCAPE,
  ESCAPE_OFFSET,
  FRAME_END,
  FRAME_START,
  SEQUENCE_NUMBER_MAX,
  TARVIK_MAX_PAYLOAD_SIZE,
  TarvikFrameType,
  WINDOW_NUMBER,
} from './tarvik_wire';

/** What a state tells the parser after taking one byte. */
export const ParserCode = {
  /** Byte consumed; stay in this state. */
  stay: 0,
  /** Byte consumed; go to the next state. */
  next: 1,
  /** Byte consumed; skip the next state as well. */
  skipNext: 2,
  /** Malformed: drop the frame under construction. */
  reset: 3,
  /** The frame is complete. */
  complete: 4,
} as const;
export type ParserCode = (typeof ParserCode)[keyof typeof ParserCode];

/** One field of the frame, read byte by byte into the frame under construction. */
export abstract class Parser {
  abstract onReceive(frame: TarvikFrame, byte: number): ParserCode;
}

export class WaitFrameStart extends Parser {
  override onReceive(_frame: TarvikFrame, byte: number): ParserCode {
    return byte === FRAME_START ? ParserCode.next : ParserCode.reset;
  }
}

export class WaitFrameType extends Parser {
  override onReceive(frame: TarvikFrame, byte: number): ParserCode {
    if (byte !== TarvikFrameType.data && byte !== TarvikFrameType.ack) return ParserCode.reset;
    frame.type = byte;
    return ParserCode.next;
  }
}

export class WaitSeqNumber extends Parser {
  override onReceive(frame: TarvikFrame, byte: number): ParserCode {
    if (byte > SEQUENCE_NUMBER_MAX) return ParserCode.reset;
    frame.sequenceNumber = byte;
    return ParserCode.next;
  }
}

export class WaitWindowNumber extends Parser {
  override onReceive(frame: TarvikFrame, byte: number): ParserCode {
    if (byte !== WINDOW_NUMBER) return ParserCode.reset;
    frame.windowNumber = byte;
    return ParserCode.next;
  }
}

/** Four bytes, most significant first. */
export class WaitPayloadSize extends Parser {
  private readonly _logger = new Logger('WaitPayloadSize');
  private _count = 0;
  private _value = 0;

  override onReceive(frame: TarvikFrame, byte: number): ParserCode {
    // Multiplication keeps the value unsigned where a shift would turn negative.
    this._value = this._value * 256 + byte;
    this._count++;
    if (this._count < 4) return ParserCode.stay;
    if (this._value > TARVIK_MAX_PAYLOAD_SIZE) {
      this._logger.log(`Payload size ${this._value} exceeds ${TARVIK_MAX_PAYLOAD_SIZE}.`);
      return ParserCode.reset;
    }
    frame.payloadSize = this._value;
    // An empty payload has no payload state to go through.
    return this._value === 0 ? ParserCode.skipNext : ParserCode.next;
  }
}

/** Collects payload-size bytes; the buffer grows with what has arrived, not with the claim. */
export class WaitPayload extends Parser {
  private _buffer = new Uint8Array(0);
  private _count = 0;

  override onReceive(frame: TarvikFrame, byte: number): ParserCode {
    if (this._count === this._buffer.length) this._grow(frame.payloadSize);
    this._buffer[this._count++] = byte;
    if (this._count < frame.payloadSize) return ParserCode.stay;
    frame.payload = this._buffer;
    return ParserCode.next;
  }

  // Capped at the payload size, so the full buffer is exactly the payload.
  private _grow(payloadSize: number): void {
    const capacity = Math.min(Math.max(this._buffer.length * 2, 1024), payloadSize);
    const grown = new Uint8Array(capacity);
    grown.set(this._buffer);
    this._buffer = grown;
  }
}

/** Two zero bytes: the check value is always 0. */
export class WaitCrc extends Parser {
  private _count = 0;

  override onReceive(frame: TarvikFrame, byte: number): ParserCode {
    if (byte !== 0) return ParserCode.reset;
    this._count++;
    if (this._count < 2) return ParserCode.stay;
    frame.crc = 0;
    return ParserCode.next;
  }
}

export class WaitFrameEnd extends Parser {
  override onReceive(_frame: TarvikFrame, byte: number): ParserCode {
    return byte === FRAME_END ? ParserCode.complete : ParserCode.reset;
  }
}

/** Removes escape pairs before the inner state sees the bytes. */
export class EscapeParser extends Parser {
  private _escaping = false;

  constructor(private readonly _inner?: Parser) {
    super();
  }

  override onReceive(frame: TarvikFrame, byte: number): ParserCode {
    if (!this._inner) return ParserCode.reset;
    if (!this._escaping) {
      if (byte === ESCAPE) {
        this._escaping = true;
        return ParserCode.stay;
      }
      return this._inner.onReceive(frame, byte);
    }
    this._escaping = false;
    const unescaped = byte + ESCAPE_OFFSET;
    if (unescaped !== FRAME_END && unescaped !== ESCAPE && unescaped !== FRAME_START) {
      return ParserCode.reset;
    }
    return this._inner.onReceive(frame, unescaped);
  }
}
