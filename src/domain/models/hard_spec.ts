import type { PixelAspectRatio } from './pixel_aspect_ratio';

/** The receiver's hardware, as far as the phone needs it. */
export class HardSpec {
  constructor(readonly pixelAspectRatio: PixelAspectRatio | null = null) {}
}
