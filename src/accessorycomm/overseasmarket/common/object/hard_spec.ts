/*
 * Wraps a single nested object, which stays null when `pixel_aspect_ratio` is absent or holds
 * null.
 */
import type { JsonFields } from '../json_fields';
import { PixelAspectRatio } from './pixel_aspect_ratio';

export class HardSpec {
  constructor(readonly pixelAspectRatio: PixelAspectRatio | null) {}

  static read(fields: JsonFields): HardSpec {
    return new HardSpec(fields.object('pixel_aspect_ratio', PixelAspectRatio.read));
  }
}
