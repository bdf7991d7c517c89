// Camera-like photos for the benches that need real JPEG sizes: a flat colour would shrink to
// a few kilobytes and hide what a phone's photo costs to decode, encode and send.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

export const photoSize = { width: 4000, height: 3000 } as const;
// Each photo is a window of one larger picture, shifted, so no two files are alike.
const margin = 64;

/** Camera-like shading with sensor-like noise, a margin larger than a photo each way. */
function makeScene(): { data: Uint8Array; width: number; height: number } {
  const width = photoSize.width + margin;
  const height = photoSize.height + margin;
  const data = new Uint8Array(width * height * 3);
  let seed = 12345;
  const clamp = (value: number) => Math.min(255, Math.max(0, value));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = ((seed >>> 24) % 24) - 12;
      data[i] = clamp((x * 200) / width + 30 + 40 * Math.sin(y / 170) + noise);
      data[i + 1] = clamp((y * 200) / height + 20 + noise);
      data[i + 2] = clamp(128 + 90 * Math.sin((x + y) / 260) + noise);
    }
  }
  return { data, width, height };
}

/** The names the photos get: IMG_0001.jpg and on. */
export function cameraPhotoName(i: number): string {
  return `IMG_${String(i + 1).padStart(4, '0')}.jpg`;
}

/**
 * Writes `count` 12-megapixel JPEGs at quality 92 (about 4 MB each) into `folder`, named by
 * `cameraPhotoName`; returns their bytes in all.
 */
export async function makeCameraPhotos(folder: string, count: number): Promise<number> {
  const scene = makeScene();
  let next = 0;
  let bytes = 0;
  const encoder = async () => {
    for (let i = next++; i < count; i = next++) {
      const info = await sharp(scene.data, { raw: { ...scene, channels: 3 } })
        .extract({ left: i % margin, top: Math.floor(i / margin) % margin, ...photoSize })
        .jpeg({ quality: 92 })
        .toFile(join(folder, cameraPhotoName(i)));
      bytes += info.size;
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, availableParallelism()) }, encoder));
  return bytes;
}
