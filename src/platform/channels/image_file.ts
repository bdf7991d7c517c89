import { byteArray, int, z } from '../schema';
import { defineChannel } from './contract';

/** The longest side the service reads or writes; larger images are refused. */
export const maxImageSide = 16384;

const path = z.string().min(1).max(4096);
const side = int.min(1).max(maxImageSide);
// A window may start outside the image (a negative crop offset); it is filled with black there.
const offset = int.min(-maxImageSide).max(maxImageSide);
const quality = int.min(0).max(100);

/**
 * The platform's image-file service. Sizes are those of the upright image, after its stored
 * orientation is applied; what it writes is upright and carries no orientation. New files
 * are made in the platform's temporary folder under fresh names; the caller deletes them.
 */
export const imageFileChannel = defineChannel('vistrel/image_file', {
  toHost: {
    /** The upright size, and the stored orientation (1 to 8, 1 when none). */
    properties: {
      args: z.object({ path }),
      result: z.object({ width: side, height: side, orientation: int.min(1).max(8) }),
    },
    /** A new JPEG of exactly width × height at the quality; its path. */
    resize: { args: z.object({ path, quality, width: side, height: side }), result: path },
    /**
     * A new file holding the window of width × height whose top left corner is at (x, y);
     * the part of the window outside the image is black. Its path.
     */
    crop: {
      args: z.object({ path, x: offset, y: offset, width: side, height: side }),
      result: path,
    },
    /**
     * A JPEG of the centred size × size square of the image scaled, each pixel the nearest
     * source pixel, so that its shorter side is size.
     */
    thumbnail: {
      args: z.object({ path, size: int.min(1).max(4096), quality }),
      result: byteArray,
    },
  },
});
