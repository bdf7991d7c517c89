/*
 * Checks from inside an opened page that the built user interface delivers its static files: two
 * pictures, by their natural size, and one terms document, by its opening tag. The build has to
 * have run beforehand; without its index.html the suite stops at once and names the command to
 * run.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowserHost } from './fixture';
import { firstPageDir } from './paths';

beforeAll(() => {
  if (!existsSync(join(firstPageDir, 'index.html'))) {
    throw new Error(`No user interface in ${firstPageDir}: run "npm run build" first`);
  }
});

const fixture = useBrowserHost(firstPageDir);

describe('the built page', () => {
  it('shows the icons and pictures the build put under /assets/', async () => {
    const tab = await fixture.host.open('/home');
    const sizes = await tab.evaluate(
      async (paths) => {
        const sizeOf = (path: string) =>
          new Promise<string>((resolve) => {
            const image = new Image();
            image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
            // A failed load resolves as well, so a missing picture shows as 'failed' at its own
            // place in the list instead of rejecting the whole Promise.all.
            image.onerror = () => resolve('failed');
            image.src = path;
          });
        return Promise.all(paths.map(sizeOf));
      },
      ['assets/images/common/icon_connected.svg', 'assets/images/zentro/tutorial_wallpaper.jpg'],
    );
    expect(sizes).toEqual(['24x24', '1080x720']);
  });

  it('reads a terms document as the terms screen does', async () => {
    const tab = await fixture.host.open('/agreement');
    const text = await tab.evaluate(async () => {
      const response = await fetch('/assets/terms_of_service/zentro/ar_terms_of_service.html');
      // An error status becomes the text itself, such as "status 404", so that the failing
      // comparison shows it.
      return response.ok ? response.text() : `status ${response.status}`;
    });
    expect(text).toContain('<html lang="ar" dir="rtl">');
  });
});
