import type { JsonFields } from '../json_fields';

/** The receiver's pixel aspect ratio; either number may have a fraction. */
export class PixelAspectRatio {
  constructor(
    readonly x: number | null,
    readonly y: number | null,
  ) {}

  static read(fields: JsonFields): PixelAspectRatio {
    return new PixelAspectRatio(fields.float('x'), fields.float('y'));
  }
}
