import type { JsonObject } from '../json_fields';

/** Which piece of a picture an answer carries: `index` from 0, of `amount` pieces. */
export class Frame {
  constructor(
    readonly index: number,
    readonly amount: number,
  ) {}

  toJson(): JsonObject {
    return { index: this.index, amount: this.amount };
  }
}
