import { int, z } from '../src/platform/schema';

/*
 * One picture coming in as answer pieces: each piece is checked against the ones before
 * and against what was asked, and the text is kept within a bound.
 */

export type PieceOutcome =
  | { readonly kind: 'more' }
  | { readonly kind: 'whole'; readonly text: string; readonly pieces: number }
  | { readonly kind: 'problem'; readonly problem: string }
  /** A piece of a picture already found faulty; `last` when it says it is the final one. */
  | { readonly kind: 'dropped'; readonly last: boolean };

export interface PieceRequest {
  /** The results key naming the request ("index" or "request_id") and its asked value. */
  readonly key: 'index' | 'request_id';
  readonly value: number;
  /** The largest "data" a piece may carry, as asked. */
  readonly maxDataSize: number;
  /** The largest whole text taken. */
  readonly maxChars: number;
}

// Loose on purpose: the shape's own problems are told where the command is read.
const pieceResults = z.object({
  frame: z.object({ index: int, amount: int }),
  data_size: int,
  data: z.string(),
});

export class PictureAssembler {
  private readonly _parts: string[] = [];
  private _chars = 0;
  private _amount: number | null = null;
  private _faulty = false;

  constructor(private readonly _request: PieceRequest) {}

  get pieces(): number {
    return this._parts.length;
  }

  /** The frame index the next piece must carry. */
  get nextIndex(): number {
    return this._parts.length;
  }

  get amount(): number | null {
    return this._amount;
  }

  /** The Base64 characters taken so far. */
  get chars(): number {
    return this._chars;
  }

  /** Takes the "results" of one piece; after a problem, the rest of the picture is dropped. */
  add(results: unknown): PieceOutcome {
    if (this._faulty) {
      const frame = pieceResults.shape.frame.safeParse(
        (results as { frame?: unknown } | null)?.frame,
      );
      return { kind: 'dropped', last: frame.success && frame.data.index === frame.data.amount - 1 };
    }
    const outcome = this._add(results);
    if (outcome.kind === 'problem') this._faulty = true;
    return outcome;
  }

  private _add(results: unknown): PieceOutcome {
    const parsed = pieceResults.safeParse(results);
    if (!parsed.success) return problem('a piece without "frame", "data_size" and "data"');
    const { frame, data_size: dataSize, data } = parsed.data;
    const { key, value, maxDataSize, maxChars } = this._request;
    const named = (results as Record<string, unknown>)[key];
    if (named !== value) {
      return problem(`"${key}" is ${JSON.stringify(named)}, but ${value} was asked for`);
    }
    if (frame.index !== this.nextIndex) {
      return problem(`frame ${frame.index} came where frame ${this.nextIndex} was due`);
    }
    if (this._amount === null) {
      if (frame.amount < 1) return problem(`"amount" is ${frame.amount}`);
      if (frame.amount > Math.ceil(maxChars / maxDataSize)) {
        return problem(
          `${frame.amount} pieces of up to ${maxDataSize} exceed ${maxChars} characters`,
        );
      }
      this._amount = frame.amount;
    } else if (frame.amount !== this._amount) {
      return problem(`"amount" changed from ${this._amount} to ${frame.amount}`);
    }
    if (dataSize !== data.length) {
      return problem(`"data_size" is ${dataSize}, but "data" has ${data.length} characters`);
    }
    if (data.length > maxDataSize) {
      return problem(`a piece of ${data.length} characters, more than the ${maxDataSize} asked`);
    }
    if (data.length === 0) return problem('an empty piece');
    this._chars += data.length;
    if (this._chars > maxChars) return problem(`the picture exceeds ${maxChars} characters`);
    this._parts.push(data);
    if (this._parts.length < this._amount) return { kind: 'more' };
    return { kind: 'whole', text: this._parts.join(''), pieces: this._parts.length };
  }
}

const problem = (text: string): PieceOutcome => ({ kind: 'problem', problem: text });
