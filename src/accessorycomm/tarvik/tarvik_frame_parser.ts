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

/** Turns received bytes, one at a time, into frames. */
export class TarvikFrameParser {
  private readonly _frame = new TarvikFrame();
  private _states: Parser[] = [];

  constructor() {
    this._initialize();
  }

  /** Drops the frame under construction and starts again at the start byte. */
  _initialize(): void {
    this._frame.clear();
    // Fresh states, so no counter or escape flag survives a reset.
    this._states = [
      new WaitFrameStart(),
      new WaitFrameType(),
      new WaitSeqNumber(),
      new WaitWindowNumber(),
      new EscapeParser(new WaitPayloadSize()),
      new EscapeParser(new WaitPayload()),
      new WaitCrc(),
      new WaitFrameEnd(),
    ];
  }

  /** Yields a frame of the caller's own when this byte completed one. */
  _parse(byte: number): TarvikFrame | undefined {
    const state = this._states[0];
    if (!state) {
      // Not reached: the end state always completes or resets.
      this._initialize();
      return undefined;
    }
    switch (state.onReceive(this._frame, byte)) {
      case ParserCode.stay:
        return undefined;
      case ParserCode.next:
        this._states.shift();
        return undefined;
      case ParserCode.skipNext:
        this._states.splice(0, 2);
        return undefined;
      case ParserCode.reset:
        // The offending byte is dropped, not offered to the fresh start state: a 0xFE in the
        // middle of a broken frame does not begin a new one.
        this._initialize();
        return undefined;
      case ParserCode.complete: {
        const frame = this._frame.clone();
        this._initialize();
        return frame;
      }
    }
  }
}
