import { TarvikFrame } from './tarvik_frame';
import {
  EscapeParser,
  type Parser,
  ParserCode,
  WaitCrc,
  WaitFrameEnd,
  WaitFrameStart,
  WaitFrameType,
  WaitPayload,
  WaitPayloadSize,
  WaitSeqNumber,
  WaitWindowNumber,
} from './tarvik_parser_states';

/** Turns received bytes, one at a time or a chunk at a time, into frames. */
export class TarvikFrameParser {
  private _frame = new TarvikFrame();
  // Made once and reset between frames: a frame costs no new states.
  private readonly _states: readonly Parser[] = [
    new WaitFrameStart(),
    new WaitFrameType(),
    new WaitSeqNumber(),
    new WaitWindowNumber(),
    new EscapeParser(new WaitPayloadSize()),
    new EscapeParser(new WaitPayload()),
    new WaitCrc(),
    new WaitFrameEnd(),
  ];
  /** The state the next byte goes to. */
  private _at = 0;

  constructor() {
    this._initialize();
  }

  /** Drops the frame under construction and starts again at the start byte. */
  _initialize(): void {
    this._frame.clear();
    // Every state back as made, so no counter or escape flag survives a reset.
    for (const state of this._states) state.reset();
    this._at = 0;
  }

  /** Yields a frame of the caller's own when this byte completed one. */
  _parse(byte: number): TarvikFrame | undefined {
    const state = this._states[this._at];
    if (!state) {
      // Not reached: the end state always completes or resets.
      this._initialize();
      return undefined;
    }
    switch (state.onReceive(this._frame, byte)) {
      case ParserCode.stay:
        return undefined;
      case ParserCode.next:
        this._at++;
        return undefined;
      case ParserCode.skipNext:
        this._at += 2;
        return undefined;
      case ParserCode.reset:
        // The offending byte is dropped, not offered to the fresh start state: a 0xFE in the
        // middle of a broken frame does not begin a new one.
        this._initialize();
        return undefined;
      case ParserCode.complete: {
        // Handed over whole: its payload was the payload state's own buffer, which the
        // reset lets go of.
        const frame = this._frame;
        this._frame = new TarvikFrame();
        this._initialize();
        return frame;
      }
    }
  }

  /**
   * Reads a chunk exactly as `_parse` would read its bytes in turn, handing each frame to
   * `onFrame` as soon as its end byte is read; runs of payload (and of noise before a start
   * byte) are taken whole rather than byte by byte.
   */
  _parseChunk(bytes: Uint8Array, onFrame: (frame: TarvikFrame) => void): void {
    let at = 0;
    while (at < bytes.length) {
      const state = this._states[this._at];
      const limit = state ? state.runLimit(this._frame) : 0;
      const end = Math.min(bytes.length, at + limit);
      const taken = state && limit > 0 ? state.takeRun(this._frame, bytes, at, end) : 0;
      if (taken > 0) {
        at += taken;
        continue;
      }
      const frame = this._parse(bytes[at++]!);
      if (frame) onFrame(frame);
    }
  }
}
