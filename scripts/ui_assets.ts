import { cp, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The repository's icons, tutorial pictures and terms documents. */
export const assetsDir = fileURLToPath(new URL('../assets/', import.meta.url));

// Only what the screens load; an editor's backup or a stray note stays behind.
const shipped = /\.(svg|jpg|html)$/;

/**
 * Copies the assets into the built page's folder as `assets/`, where the screens load them by
 * the paths they name ("assets/images/...", "assets/terms_of_service/...").
 */
export async function copyUiAssets(uiDir: string, from: string = assetsDir): Promise<void> {
  await cp(from, join(uiDir, 'assets'), {
    recursive: true,
    // The host refuses links leading out of the page's folder, so none are copied as links.
    dereference: true,
    filter: async (source) => shipped.test(source) || (await stat(source)).isDirectory(),
  });
}

/** Copies the assets once the page's bundles are written, since the build empties the folder. */
export function uiAssets(): Plugin {
  return {
    name: 'vistrel-ui-assets',
    apply: 'build',
    async writeBundle(options) {
      if (!options.dir) throw new Error('The page is built into one folder');
      await copyUiAssets(options.dir);
    },
  };
}
