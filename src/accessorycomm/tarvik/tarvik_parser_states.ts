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
  findEscapable,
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

  /** Back to how it was made: nothing of the frame before survives. */
  reset(): void {}

  /**
   * How many of the next bytes `takeRun` may be offered: bytes that can leave neither this
   * state nor the frame as it is, whatever their values. 0 when every byte needs onReceive.
   */
  runLimit(_frame: TarvikFrame): number {
    return 0;
  }

  /**
   * Takes the bytes from `start` on, up to `end` and at most `runLimit`, that onReceive would
   * take one by one without a change of state, and says how many it took; the rest go to
   * onReceive.
   */
  takeRun(_frame: TarvikFrame, _bytes: Uint8Array, _start: number, _end: number): number {
    return 0;
  }
}

export class WaitFrameStart extends Parser {
  override onReceive(_frame: TarvikFrame, byte: number): ParserCode {
    return byte === FRAME_START ? ParserCode.next : ParserCode.reset;
  }

  override runLimit(): number {
    return Number.POSITIVE_INFINITY;
  }

  // This state is only ever the first after a reset, so a byte that resets the parser here
  // leaves it as it was: skipping to the start byte is the same.
  override takeRun(_frame: TarvikFrame, bytes: Uint8Array, start: number, end: number): number {
    const found = bytes.indexOf(FRAME_START, start);
    return (found === -1 || found > end ? end : found) - start;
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

  override reset(): void {
    this._count = 0;
    this._value = 0;
  }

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

  // A fresh buffer: the one before is the payload of the frame handed over.
  override reset(): void {
    this._buffer = new Uint8Array(0);
    this._count = 0;
  }

  override onReceive(frame: TarvikFrame, byte: number): ParserCode {
    if (this._count === this._buffer.length) this._grow(frame.payloadSize);
    this._buffer[this._count++] = byte;
    if (this._count < frame.payloadSize) return ParserCode.stay;
    frame.payload = this._buffer;
    return ParserCode.next;
  }

  // The last byte is left to onReceive, which moves on.
  override runLimit(frame: TarvikFrame): number {
    return Math.max(frame.payloadSize - this._count - 1, 0);
  }

  override takeRun(frame: TarvikFrame, bytes: Uint8Array, start: number, end: number): number {
    const run = Math.min(end - start, this.runLimit(frame));
    if (run <= 0) return 0;
    if (this._buffer.length < this._count + run) this._grow(frame.payloadSize, this._count + run);
    this._buffer.set(bytes.subarray(start, start + run), this._count);
    this._count += run;
    return run;
  }

  // To what has arrived at least, in one step; capped at the payload size, so the full
  // buffer is exactly the payload.
  private _grow(payloadSize: number, needed = 0): void {
    const capacity = Math.min(Math.max(this._buffer.length * 2, 1024, needed), payloadSize);
    const grown = new Uint8Array(capacity);
    grown.set(this._buffer);
    this._buffer = grown;
  }
}

/** Two zero bytes: the check value is always 0. */
export class WaitCrc extends Parser {
  private _count = 0;

  override reset(): void {
    this._count = 0;
  }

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

  override reset(): void {
    this._escaping = false;
    this._inner?.reset();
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

  override runLimit(frame: TarvikFrame): number {
    return this._inner && !this._escaping ? this._inner.runLimit(frame) : 0;
  }

  /**
   * The inner state takes the run up to the next byte that a frame carries only escaped; one
   * that comes unescaped all the same goes to onReceive, as every byte did.
   */
  override takeRun(frame: TarvikFrame, bytes: Uint8Array, start: number, end: number): number {
    if (!this._inner) return 0;
    const stop = start + findEscapable(bytes.subarray(start, end));
    return stop > start ? this._inner.takeRun(frame, bytes, start, stop) : 0;
  }
}
