import type { JsonFields, JsonObject } from '../json_fields';

/** The size in pixels of the picture the receiver wants. */
export class ImageSize {
  constructor(
    readonly x: number | null,
    readonly y: number | null,
  ) {}

  static read(fields: JsonFields): ImageSize {
    return new ImageSize(fields.int('x'), fields.int('y'));
  }

  toJson(): JsonObject {
    return { x: this.x, y: this.y };
  }
}
