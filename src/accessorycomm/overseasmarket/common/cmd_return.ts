import type { JsonObject } from './json_fields';

/** What an answer's results can be written as. */
export interface CmdResults {
  toJson(): JsonObject;
}

/** An answer: the envelope, the result code, and its results when it has any. */
export class CmdReturn<R extends CmdResults = CmdResults> {
  constructor(
    readonly categoryId: string | null,
    readonly cmdId: string | null,
    readonly resultCode: string | null,
    readonly results: R | null = null,
  ) {}

  toJson(): JsonObject {
    const head = {
      category_id: this.categoryId,
      cmd_id: this.cmdId,
      result_code: this.resultCode,
    };
    // Left out rather than null: an answer without results has exactly three keys.
    return this.results === null ? head : { ...head, results: this.results.toJson() };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}
