import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { boundSharpMemory, hostSharpCache } from '../../host/images/sharp_memory';

// The cache is the library's, for the whole process: put back as sharp starts it.
afterAll(() => {
  sharp.cache(true);
});

/** Distinct small pipelines, each an operation the cache could keep. */
async function work(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const png = await sharp({
      create: { width: 64 + i, height: 48, channels: 3, background: { r: i, g: 0, b: 0 } },
    })
      .png()
      .toBuffer();
    await sharp(png)
      .resize(16 + i, 12)
      .jpeg()
      .toBuffer();
  }
}

describe('the bound on sharp’s cache', () => {
  it.each([
    ['the host’s', hostSharpCache],
    ['a small one', { memoryMb: 4, files: 2, items: 3 }],
  ])('%s is set and held to after work', async (_name, bounds) => {
    sharp.cache(true);
    boundSharpMemory(bounds);
    await work(12);
    const cache = sharp.cache();
    expect(cache.memory.max).toBe(bounds.memoryMb);
    expect(cache.files.max).toBe(bounds.files);
    expect(cache.items.max).toBe(bounds.items);
    expect(cache.items.current).toBeLessThanOrEqual(bounds.items);
    expect(cache.memory.current).toBeLessThanOrEqual(bounds.memoryMb);
  });
});
