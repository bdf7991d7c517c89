/*
 * Drives the debug and log screens at phone size against a device host whose free storage,
 * preferences and photos the tests set by start arguments and requests. Outcomes are read in three
 * places: the text on the screen, the preference file in the host's data folder, and the JPEG the
 * receiver got last. The encoding quality of that photo is recognised by its quantisation tables,
 * which are compared with those of a reference picture encoded here at a known quality. Page and
 * host change in their own time, so most results are polled for.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patienceMs } from '../support/patience';
import { focused, tabStops } from './focused_control';
import { agreedArgs, type DeviceHost, useDeviceHosts } from './device_host';

const hosts = useDeviceHosts();
const poll = { timeout: patienceMs };
const phone = { viewport: { width: 412, height: 915 } };
// The home screen the back arrow leads to asks for nothing.
const allowed = ['--permission', 'bluetooth=granted'];

/**
 * Shared by the tests of this file and removed with its contents after the last one.
 */
let folder = '';
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'debug-screens-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * In order: there is enough free space; the watch was cancelled; space is short and the watch
 * begins; enough space has been regained. `enough` answers a press of the button, while `secured`
 * ends a running watch.
 */
const messages = {
  enough: 'ストレージの空き容量は十分です。',
  cancelled: 'ストレージ空き容量監視をキャンセルしました。',
  started: 'ストレージの空き容量が不足しています。空き容量監視を開始します。',
  secured: 'ストレージの空き容量は十分確保できました。',
};

/** What the host's preference file holds. */
const stored = (host: DeviceHost): Record<string, unknown> =>
  JSON.parse(readFileSync(join(host.dataDir, 'data', 'preferences.json'), 'utf8'));

/** The quantisation tables of a JPEG, in the order it defines them. */
function quantisationTables(jpeg: Uint8Array): number[][] {
  const tables: number[][] = [];
  // The first two bytes are the start-of-image marker, which has no length field.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    // Big-endian, counting its own two bytes but not the marker, so the next segment begins at `at
    // + 2 + length`. One table of 8-bit values gives 67: 2 for the length, 1 for the table's head
    // and 64 values.
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    // After the start of scan comes compressed image data, which cannot be walked by segment
    // lengths; the tables needed stand before it.
    if (marker === 0xda) break;
    if (marker === 0xdb) {
      // One segment may define several tables back to back. With two 8-bit tables the length is
      // 132: `p` runs from `at + 4` over 65 bytes twice and stops at `at + 134`.
      for (let p = at + 4; p < at + 2 + length;) {
        // The upper four bits give the precision: 0 for one byte per value, otherwise two bytes,
        // high byte first. The lower four bits, the table's number, are not kept.
        const wide = jpeg[p]! >> 4 !== 0;
        const values: number[] = [];
        for (let i = 0; i < 64; i++) {
          values.push(wide ? (jpeg[p + 1 + 2 * i]! << 8) | jpeg[p + 2 + 2 * i]! : jpeg[p + 1 + i]!);
        }
        tables.push(values);
        p += 1 + (wide ? 128 : 64);
      }
    }
    at += 2 + length;
  }
  return tables;
}

/** The tables the host's encoder writes at `quality`. */
async function tablesAt(quality: number): Promise<number[][]> {
  // The tables follow from the quality and not from the picture, so a small plain square is enough
  // to compare any photo with.
  const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#468' } })
    .jpeg({ quality })
    .toBuffer();
  return quantisationTables(jpeg);
}

/** The tables of the photo the receiver received last, or null before the first. */
async function receivedTables(host: DeviceHost): Promise<number[][] | null> {
  const response = await host.fetch('/receiver/photo.jpg');
  // Null equals no list of tables, so a poll simply goes on until the first photo has arrived.
  if (!response.ok) return null;
  return quantisationTables(new Uint8Array(await response.arrayBuffer()));
}

/**
 * The button's name includes the current value and changes with it, so only its beginning is
 * matched.
 */
const qualityRow = (page: Page) => page.getByRole('button', { name: /^Quality/ });
const storageButton = (page: Page) => page.getByRole('button', { name: 'ストレージ確認' });
/**
 * Button and dialog have the same name; only the role tells them apart.
 */
const messageDialog = (page: Page) => page.getByRole('dialog', { name: 'ストレージ確認' });

describe('the debug screen', () => {
  it("shows the receiver's own quality at first, and after choosing 50 the receiver's next photo is encoded at 50", async () => {
    const photos = join(folder, 'quality');
    mkdirSync(photos);
    // The sources are encoded at 95, neither of the qualities expected below, so a file passed on
    // without being encoded again would match neither set of tables.
    for (const [i, colour] of ['#c33', '#3c3'].entries()) {
      await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
        .jpeg({ quality: 95 })
        .toFile(join(photos, `photo_${i}.jpg`));
    }
    const host = await hosts.start({
      args: ['--service', ...agreedArgs, '--gallery', photos, '--import', photos],
      context: phone,
    });
    const [at50, at90] = [await tablesAt(50), await tablesAt(90)];
    // If both qualities gave the same tables, the comparisons below could not tell the override
    // from the receiver's request.
    expect(at50).not.toEqual(at90);
    // Before: the receiver's request asks 90, and 90 it gets.
    await expect.poll(() => receivedTables(host), poll).toEqual(at90);

    const page = await host.open('/debug');
    await page.getByRole('heading', { name: 'D E B U G' }).waitFor();
    await expect
      .poll(() => qualityRow(page).textContent(), poll)
      .toBe('QualityCurrent quality : value from accessory');
    await qualityRow(page).click();
    const dialog = page.getByRole('dialog', { name: 'Quality' });
    const entries = dialog.getByRole('button');
    expect(await entries.allTextContents()).toEqual([
      'value from accessory',
      ...['10', '20', '30', '40', '50', '60', '70', '80', '90', '100'],
      'Cancel',
    ]);
    // "Cancel" changes nothing.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Neither opening the dialog nor cancelling it may write the preference: without a choice the
    // key is absent, not set to a default.
    expect(stored(host)).not.toHaveProperty('imagePreference');

    await qualityRow(page).click();
    await dialog.getByRole('button', { name: '50', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(() => qualityRow(page).textContent(), poll)
      .toBe('QualityCurrent quality : 50');
    // Read without polling: the choice has to be in the file by the time the row shows it.
    expect(stored(host)).toMatchObject({ imagePreference: 50 });
    // The next photo prepared for the receiver uses the override, whatever it asked.
    await expect.poll(() => receivedTables(host), poll).toEqual(at50);

    // A new page reads the stored value.
    const again = await host.open('/debug');
    await expect
      .poll(() => qualityRow(again).textContent(), poll)
      .toBe('QualityCurrent quality : 50');
  });

  it('starts the watch at the first press while storage is short, cancels it at the second, and says when space has come back', async () => {
    // 50 counts as short and the 500 posted later as enough, so the limit lies between them.
    const host = await hosts.start({ args: [...agreedArgs, '--free-mb', '50'], context: phone });
    const page = await host.open('/debug');
    const dialog = messageDialog(page);
    const message = () => dialog.getByTestId('storage-message').textContent();

    await storageButton(page).click();
    await expect.poll(message, poll).toBe(messages.started);
    // A click outside leaves it open; only its button closes it.
    await page.mouse.click(5, 200);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Storage is still short, but a watch is already running, so this press cancels it instead of
    // starting another.
    await storageButton(page).click();
    await expect.poll(message, poll).toBe(messages.cancelled);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Watching again, and space comes back: the message waits for the open one to close.
    await storageButton(page).click();
    await expect.poll(message, poll).toBe(messages.started);
    await host.fetch('/device/free-mb', { method: 'POST', body: '500' });
    // There is no wait for the dialog to hide here: the waiting message appears under the same
    // dialog name, so the gap between the two may be too brief to see.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(message, poll).toBe(messages.secured);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The watch ended by itself when space came back. Were it still running, this press would
    // report a cancellation.
    await storageButton(page).click();
    await expect.poll(message, poll).toBe(messages.enough);
  });

  it('tells in a toast that space has come back once the screen that asked is gone', async () => {
    const host = await hosts.start({
      args: [...agreedArgs, ...allowed, '--free-mb', '50'],
      context: phone,
    });
    const page = await host.open('/debug');
    await storageButton(page).click();
    await messageDialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // The home screen must be up before space is freed; any earlier, the debug screen could still
    // be there to show the message in its dialog.
    await page.getByTestId('connection-icon').waitFor();
    await host.fetch('/device/free-mb', { method: 'POST', body: '500' });
    await expect.poll(() => page.getByTestId('toast').textContent(), poll).toBe(messages.secured);
  });

  it('reaches every control by Tab, each named, with a ring and a target of 48 × 48, the Japanese marked as such', async () => {
    const host = await hosts.start({ args: agreedArgs, context: phone });
    const debug = await host.open('/debug');
    await qualityRow(debug).waitFor();
    const stops = await tabStops(debug);
    // The comparison covers the whole list in order, so an extra, missing or unnamed stop fails as
    // well.
    expect(stops.map((stop) => stop.name)).toEqual([
      'Back',
      'QualityCurrent quality : value from accessory',
      'ストレージ確認',
    ]);
    for (const stop of stops) {
      // The name is passed along so that a failure says which control fell short.
      expect(stop.ring, stop.name).toBeGreaterThanOrEqual(2);
      expect(stop.width, stop.name).toBeGreaterThanOrEqual(48);
      expect(stop.height, stop.name).toBeGreaterThanOrEqual(48);
    }
    expect(await storageButton(debug).getAttribute('lang')).toBe('ja');
    // The quality dialog by keyboard: Enter opens it, Tab walks its entries and "Cancel",
    // Escape closes it with the focus back on the row.
    await qualityRow(debug).focus();
    await debug.keyboard.press('Enter');
    await debug.getByRole('dialog', { name: 'Quality' }).waitFor();
    // The list holds the dialog's twelve buttons and nothing of the screen behind, so Tab has to
    // stay inside while the dialog is open.
    const inDialog = await tabStops(debug);
    expect(inDialog.map((stop) => stop.name)).toEqual([
      ...['value from accessory', '10', '20', '30', '40', '50', '60', '70', '80', '90', '100'],
      'Cancel',
    ]);
    for (const stop of inDialog) {
      expect(stop.ring, stop.name).toBeGreaterThanOrEqual(2);
      expect(stop.width, stop.name).toBeGreaterThanOrEqual(48);
      expect(stop.height, stop.name).toBeGreaterThanOrEqual(48);
    }
    await debug.keyboard.press('Escape');
    await debug.getByRole('dialog').waitFor({ state: 'hidden' });
    expect((await focused(debug))?.name).toMatch(/^Quality/);
  });
});

describe('the log screen', () => {
  it('shows the stored log with one more line break at each update, and "クリア" erases it with every preference, so the next start shows the walk-through', async () => {
    // The quotes inside the first value mark it as a string and do not appear in the log.
    const host = await hosts.start({
      args: [
        ...agreedArgs,
        ...['--pref', 'com.tessaro.orvane.log="stored line"'],
        ...['--pref', 'imagePreference=50'],
        ...['--pref', 'com.tessaro.orvane.slideshowsettings=25'],
      ],
      context: phone,
    });
    const page = await host.open('/log');
    await page.getByRole('heading', { name: 'L O G' }).waitFor();
    const log = page.getByRole('region', { name: 'Log' });
    const update = page.getByRole('button', { name: '更新' });
    // Opening the screen does not load the stored text; it appears with the first update.
    expect(await log.textContent()).toBe('');

    // Each update puts one line break before the stored text, shows the result and stores it
    // again. The second press therefore starts from "\nstored line" and ends with two breaks.
    await update.click();
    await expect.poll(() => log.textContent(), poll).toBe('\nstored line');
    await update.click();
    await expect.poll(() => log.textContent(), poll).toBe('\n\nstored line');
    expect(stored(host)['com.tessaro.orvane.log']).toBe('\n\nstored line');

    await page.getByRole('button', { name: 'クリア' }).click();
    await expect.poll(() => log.textContent(), poll).toBe('');
    // An empty object means that the image quality and slideshow preferences set above are gone
    // too, not just the log.
    await expect.poll(() => stored(host), poll).toEqual({});

    // The next start: the walk-through again, as on a first start.
    await page.goto(host.url('/'));
    await page.getByText(/display multiple photos/).waitFor();
    // The walk-through appears at the root address itself, without a move to another path.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('reaches its buttons and the log by Tab, each with a ring and a target of 48 × 48', async () => {
    const host = await hosts.start({ args: agreedArgs, context: phone });
    const page = await host.open('/log');
    await page.getByRole('button', { name: '更新' }).waitFor();
    const stops = await tabStops(page);
    // The log region is a stop of its own, after the buttons, and has to meet the same ring and
    // size limits.
    expect(stops.map((stop) => stop.name)).toEqual(['Back', '更新', 'クリア', 'Log']);
    for (const stop of stops) {
      expect(stop.ring, stop.name).toBeGreaterThanOrEqual(2);
      expect(stop.width, stop.name).toBeGreaterThanOrEqual(48);
      expect(stop.height, stop.name).toBeGreaterThanOrEqual(48);
    }
    for (const name of ['更新', 'クリア']) {
      expect(await page.getByRole('button', { name }).getAttribute('lang')).toBe('ja');
    }
  });
});
