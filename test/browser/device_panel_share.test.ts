/*
 * Plays a share through the device panel's real file chooser and follows it to the application's
 * database. `shareFromPanel` hands over in-memory files, the tests answer the alert in the page,
 * and `collectionCount` reads the result from disk, past the user interface. Each test has a new
 * host and so begins with an empty collection.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { messages } from '../../src/l10n/tables/en_US';
import { patienceMs } from '../support/patience';
import { walkedThroughArgs, type DeviceHost, useDeviceHosts } from './device_host';

// Another app's share played from the device panel, through the whole host to the collection.
const hosts = useDeviceHosts();
const poll = { timeout: patienceMs };
// Wide enough for the panel beside the phone.
const desktop = { viewport: { width: 1280, height: 800 } };

/**
 * Skips the walk-through and grants bluetooth beforehand, then waits for the home screen's
 * heading, so a test begins with nothing drawn over the page.
 */
async function desktopHome(): Promise<{ host: DeviceHost; page: Page }> {
  const host = await hosts.start({
    context: desktop,
    args: [
      ...walkedThroughArgs,
      // No system prompt over the page.
      ...['--permission', 'bluetooth=granted'],
    ],
  });
  const page = await host.open('/home');
  await page.getByRole('heading', { name: 'ZENTRO Vistrel APP', exact: true }).waitFor();
  return { host, page };
}

const panel = (page: Page) => page.getByRole('complementary', { name: 'Device' });
/**
 * Matches whichever alert is up: first the question about importing, later the storage alert.
 * Which one it is shows in its description, not in the locator.
 */
const question = (page: Page) => page.getByRole('alertdialog');
const sharedDialog = (page: Page) => page.getByTestId('shared-photos-dialog');

/** The text that describes the alert to assistive technology. */
const description = (page: Page) =>
  question(page).evaluate((alert) => {
    // An alert without the attribute, or with an id that no element has, gives an empty text, so a
    // poll carries on instead of failing with an error.
    const id = alert.getAttribute('aria-describedby');
    return (id && document.getElementById(id)?.textContent) ?? '';
  });

/** Picks the files in the chooser the panel's share button opens. */
async function shareFromPanel(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  // Listens before clicking, since the chooser's event may come before a later wait is in place.
  const chooser = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: 'Share photos…' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Encodes a plain 320 by 240 picture in memory, so no sample file is needed.
 */
const jpeg = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: '#cc6633' } })
    .jpeg()
    .toBuffer();

/** The photos in the collection, from the application's database. */
function collectionCount(host: DeviceHost): number {
  // `data` is the folder given to the host as `--data`; `dataDir` is its parent.
  const file = join(host.dataDir, 'data', 'databases', 'com.tessaro.orvane.db');
  // No database file yet counts as no photos, so the function can be called before the application
  // has made one.
  if (!existsSync(file)) return 0;
  // Opened read-only and afresh for each count: it cannot change the host's data, and it sees what
  // has been committed by then.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM images').get() as { n: number }).n;
  } finally {
    // Runs even when the query throws, so repeated polling leaves no open handles on a folder that
    // is removed after the test.
    db.close();
  }
}

describe("a share from the device panel's file chooser", () => {
  it('opens the shared-photos dialog, and OK imports the photo into the collection', async () => {
    const { host, page } = await desktopHome();
    // Fixes the starting point, so the later count of 1 can only come from this share.
    expect(collectionCount(host)).toBe(0);
    await shareFromPanel(page, [
      { name: 'IMG_0101.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
    ]);
    await expect.poll(() => panel(page).getByText('Shared 1 of 1 photo.').count(), poll).toBe(1);
    await question(page).waitFor();
    expect(await description(page)).toMatch(/Do you want to allow importing into this app\?/);
    await question(page).getByRole('button', { name: 'OK' }).click();
    // The photo must be in the database and the dialog gone; both are polled because the import
    // goes on after the click.
    await expect.poll(() => collectionCount(host), poll).toBe(1);
    await expect.poll(() => sharedDialog(page).count(), poll).toBe(0);
  });

  it("with the panel's free storage set too low, the import ends in the storage alert", async () => {
    const { host, page } = await desktopHome();
    // Every test host starts with `--free-mb 100000`, which leaves plenty of room, so the shortage
    // comes from this setting alone.
    await panel(page).getByLabel('Free storage in MB').fill('50');
    await panel(page).getByRole('button', { name: 'Set', exact: true }).click();
    // The panel must confirm the figure before the share starts, or the import could still run
    // with the old one.
    await expect.poll(() => panel(page).getByText('50 MB (set)').count(), poll).toBe(1);
    await shareFromPanel(page, [
      { name: 'IMG_0102.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
    ]);
    // Agrees to the import. The check for space comes after this, so the alert that follows is a
    // second one and needs its own OK.
    await question(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => description(page), poll).toBe(messages.TID_A1025);
    // Read once, because the alert's text above has already shown that the dialog reached its
    // final state.
    expect(await sharedDialog(page).getAttribute('data-state')).toBe('ErrorNotEnoughFreeSpace');
    await question(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => sharedDialog(page).count(), poll).toBe(0);
    // Checked after the dialog has closed, so an import that only finished late would be caught as
    // well.
    expect(collectionCount(host)).toBe(0);
  });

  it('a file that is no photo is refused with its reason, and no dialog opens', async () => {
    const { host, page } = await desktopHome();
    await shareFromPanel(page, [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo at all') },
    ]);
    // The pattern fixes the count and the file's name and leaves the reason after the colon open.
    await expect
      .poll(
        () =>
          panel(page)
            .getByText(/^Shared 0 of 1 photo\. notes\.txt: /)
            .count(),
        poll,
      )
      .toBe(1);
    // The refusal is already on the panel at this point, so a single look is enough.
    expect(await sharedDialog(page).count()).toBe(0);
    // The next good one goes through.
    await shareFromPanel(page, [
      { name: 'IMG_0103.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
    ]);
    // The same page takes the second share, so a refused file does not block the ones after it.
    await question(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => collectionCount(host), poll).toBe(1);
  });
});
