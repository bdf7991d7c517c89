import type { CmdResults } from './cmd_return';
import type { JsonObject } from './json_fields';
import type { Frame } from './object/frame';

/** One piece of a picture's Base64 text, as both image answers carry it. */
export abstract class Image implements CmdResults {
  constructor(
    readonly frame: Frame,
    readonly dataSize: number,
    readonly data: string,
  ) {}

  /** The key each answer adds after "data". */
  protected abstract _fields(): JsonObject;

  toJson(): JsonObject {
    return {
      frame: this.frame.toJson(),
      data_size: this.dataSize,
      data: this.data,
      ...this._fields(),
    };
  }
}
