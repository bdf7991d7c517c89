import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patienceMs } from '../support/patience';
import { usePickerHosts } from './picker_host';

const hosts = usePickerHosts();
const poll = { timeout: patienceMs };

const album = (page: Page, name: string) =>
  page.getByRole('grid').getByRole('button', { name, exact: true });

/** The picture an album's tile shows, decoded: its size, or null while there is none. */
const shownSize = (page: Page, name: string) =>
  album(page, name)
    .locator('img')
    .evaluateAll((images) =>
      images.map((image) => {
        const picture = image as HTMLImageElement;
        return picture.complete && picture.naturalWidth > 0
          ? [picture.naturalWidth, picture.naturalHeight]
          : null;
      }),
    );

describe("the picker's albums", () => {
  it('show the pictures the album list carries, without asking for them again', async () => {
    const host = await hosts.start({ Trip: ['a.jpg', 'b.jpg'], Garden: ['rose.jpg'] });
    const page = await host.open();
    // The list's pictures are 160 × 160; one asked of an album alone would be 300 × 300.
    for (const name of ['All', 'Trip', 'Garden']) {
      await expect.poll(() => shownSize(page, name), poll).toEqual([[160, 160]]);
    }
    // An album's own thumbnail is asked at quality 50 only when the list carried none.
    expect(host.thumbnailsAsked).not.toContainEqual(expect.objectContaining({ quality: 50 }));
  });
});
