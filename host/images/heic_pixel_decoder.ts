import type { HeicDecoder } from '../gallery/heic_decoder';
import { sniffImageFormat, sniffLength } from '../share/image_format';
import type { PixelDecoder } from './image_source';

/** HEIC files to upright pixels through libheif; anything else is not this decoder's. */
export function heicPixelDecoder(decoder: HeicDecoder): PixelDecoder {
  return async (file) => {
    if (sniffImageFormat(file.subarray(0, sniffLength)) !== 'heic') return null;
    const image = await decoder.decode(file);
    return { width: image.width, height: image.height, channels: 4, data: image.data };
  };
}
