// Writes a Brotli copy beside each text file of the page worth compressing, which the host
// serves to a browser that accepts it.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

const compressible = /\.(?:js|css|html|json|svg)$/;
const smallest = 1024;
const compress = promisify(brotliCompress);

export async function precompress(folder) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && compressible.test(entry.name))
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        if ((await stat(path)).size < smallest) return;
        const bytes = await readFile(path);
        const packed = await compress(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        if (packed.length < bytes.length) await writeFile(`${path}.br`, packed);
      }),
  );
}
