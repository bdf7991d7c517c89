import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { messages as enUS } from '../../src/l10n/tables/en_US';
import { patienceMs } from '../support/patience';
import { focused } from './focused_control';
import {
  cancelAt,
  dialog,
  openPhotoList,
  percentText,
  progressLooks,
  receiverStateWhen,
  result,
  sendPhoto,
  shownPercents,
  transferResult,
  useWallpaperHosts,
} from './wallpaper_host';

const hosts = useWallpaperHosts();
const wallpaperHost = hosts.start;
const poll = { timeout: patienceMs };

const path = (page: Page) => new URL(page.url()).pathname;
const historyIndex = (page: Page) =>
  page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx ?? null);

describe('the wallpaper screen on the whole host', () => {
  it('sends the chosen photo: the percent follows the transfer, then Completed, and Close lands on the home screen', async () => {
    const { host, page } = await // A piece every tenth of a second or so: each shows.
    wallpaperHost(['--link-kbps', '1000']);
    const homeIndex = await historyIndex(page);
    await openPhotoList(page);
    await sendPhoto(page, 'red.jpg');
    expect(await transferResult(page)).toBe('Completed');
    expect(await result(page).getAttribute('data-success')).toBe('true');

    const state = await receiverStateWhen(host, (each) => each.wallpaper !== null);
    const received = state.wallpaper!;
    expect(state.display).toEqual({ width: 800, height: 480 });
    expect([received.width, received.height]).toEqual([800, 480]);
    expect(received.pieces).toBeGreaterThan(4);
    // Every text shown was one of the transfer's percentages, rising from 0.
    const expected = [
      0,
      ...Array.from({ length: received.pieces }, (_, i) =>
        Math.ceil(((i + 1) * 100) / received.pieces),
      ),
    ].map((value) => `${value} %`);
    const shown = await shownPercents(page);
    expect(shown[0]).toBe('0 %');
    expect(shown.length).toBeGreaterThan(2);
    const positions = shown.map((text) => expected.indexOf(text));
    expect(positions).not.toContain(-1);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));

    // The picture the receiver got is the one chosen, at its display size.
    const picture = await host.fetch(`/receiver/wallpaper.jpg?n=${received.serial}`);
    expect(picture.status).toBe(200);
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(bytes.length).toBe(received.jpegBytes);
    const { channels } = await sharp(bytes).stats();
    const [red, green, blue] = channels.map((channel) => channel.mean);
    expect(red).toBeGreaterThan(150);
    expect(Math.max(green!, blue!)).toBeLessThan(60);
    const screen = await host.openReceiverScreen();
    const shownWallpaper = screen.getByTestId('wallpaper-screen').locator('img');
    await expect
      .poll(() => shownWallpaper.evaluate((image: HTMLImageElement) => image.naturalWidth), poll)
      .toBe(800);
    expect(await shownWallpaper.getAttribute('alt')).toBe(`Wallpaper ${received.id}, 800 × 480`);

    // Close, by keyboard: the home screen as the entry it was, nothing of the wallpaper above it.
    await page.keyboard.press('Tab');
    const close = await focused(page);
    expect(close).toMatchObject({ name: 'Close' });
    expect(close!.ring).toBeGreaterThan(0);
    expect(Math.min(close!.width, close!.height)).toBeGreaterThanOrEqual(48);
    await page.keyboard.press('Enter');
    await expect.poll(() => path(page), poll).toBe('/home');
    await page.getByRole('button', { name: 'Wallpaper', exact: true }).waitFor();
    expect(await historyIndex(page)).toBe(homeIndex);
    expect(await dialog(page).count()).toBe(0);
  });

  it.each([
    {
      why: 'no receiver is connected',
      args: ['--receiver', 'none'],
      text: enUS.TID_A1014,
      motion: 'reduce' as const,
    },
    {
      why: 'the storage is short',
      args: ['--free-mb', '50'],
      text: enUS.TID_A1025,
      motion: 'no-preference' as const,
    },
  ])('tells the result "$text" when $why ($motion motion)', async ({ args, text, motion }) => {
    const { page } = await wallpaperHost(args, { reducedMotion: motion });
    await openPhotoList(page);
    await sendPhoto(page, 'blue.jpg');
    expect(await transferResult(page)).toBe(text);
    expect(await result(page).getAttribute('data-success')).toBe('false');
    const revealed = page.locator('[data-reveal="shown"]');
    // With reduced motion the result stands revealed at once; else the circle grows to it.
    const clip = () => revealed.evaluate((element) => (element as HTMLElement).style.clipPath);
    if (motion === 'reduce') expect(await clip()).toBe('none');
    await expect.poll(clip, poll).toBe('none');
  });

  it('cancels at about 40 %: "Canceling…" with the button grey and inert, then Cancel', async () => {
    // The receiver stops taking the phone's frames at 40 % until told otherwise, so the cancel
    // lands there however busy the machine is.
    const { host, page } = await wallpaperHost(['--wallpaper-fault', 'stop-at:40:300']);
    await openPhotoList(page);
    await sendPhoto(page, 'red.jpg');
    const { stall } = await receiverStateWhen(host, (each) => each.stall !== null);
    const stalledAt = `${Math.ceil((stall!.pieces * 100) / stall!.amount)} %`;
    await expect.poll(() => percentText(page).textContent(), poll).toBe(stalledAt);
    // The only control of the progress view, reached by keyboard.
    await page.keyboard.press('Tab');
    const cancel = await focused(page);
    expect(cancel).toMatchObject({ name: 'Cancel' });
    expect(cancel!.ring).toBeGreaterThan(0);
    expect(Math.min(cancel!.width, cancel!.height)).toBeGreaterThanOrEqual(48);
    await cancelAt(page, 34);
    // The cancel reaches the transfer within a moment: the looks were recorded on the way.
    expect(await transferResult(page)).toBe('Cancel');
    const looks = await progressLooks(page);
    const enabled = looks.filter((look) => look.text !== 'Canceling…');
    const cancelling = looks.filter((look) => look.text === 'Canceling…');
    expect(cancelling.length).toBeGreaterThan(0);
    expect(looks.slice(-cancelling.length)).toEqual(cancelling);
    for (const look of cancelling) {
      expect(look.cancelDisabled).toBe(true);
      expect(look.cancelBackground).toMatch(/rgb\(117, 117, 117\).*rgb\(66, 66, 66\)/);
    }
    for (const look of enabled) {
      expect(look.cancelDisabled).toBe(false);
      expect(look.cancelBackground).toMatch(/rgb\(229, 115, 115\).*rgb\(229, 57, 53\)/);
    }
    expect(enabled.at(-1)!.text).toBe(stalledAt);
    // The link goes on; what the phone still had on its way ends with its cancel.
    const off = await host.fetch('/device/wallpaper-fault', { method: 'POST', body: 'none' });
    expect(off.status).toBe(204);
    const state = await receiverStateWhen(host, (each) =>
      each.errors.some((error) => /cancelled by the phone/.test(error.text)),
    );
    expect(state.wallpaper).toBeNull();
  });

  it('tells "Transfer failed." when the receiver never comes for the wallpaper, after 5 s', async () => {
    const { host, page } = await wallpaperHost(['--wallpaper-fault', 'never-fetch']);
    await openPhotoList(page);
    const sent = Date.now();
    await sendPhoto(page, 'blue.jpg');
    expect(await transferResult(page)).toBe(enUS.TID_A1015);
    expect(Date.now() - sent).toBeGreaterThanOrEqual(5000);
    expect(await result(page).getAttribute('data-success')).toBe('false');
    const state = await receiverStateWhen(host, (each) =>
      each.errors.some((error) => /told ready and not fetched/.test(error.text)),
    );
    expect(state.wallpaper).toBeNull();
  });

  it('refuses back, Escape and a tap outside while the dialog shows', async () => {
    const { page } = await wallpaperHost(['--receiver', 'none']);
    await openPhotoList(page);
    await sendPhoto(page, 'blue.jpg');
    await transferResult(page);
    const before = await historyIndex(page);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.goBack();
    await expect.poll(() => historyIndex(page), poll).toBe(before);
    expect(await result(page).isVisible()).toBe(true);
    expect(path(page)).toBe('/wallpaper');
    // The photo list is still under the dialog, which hides it from assistive technology.
    const list = page.getByRole('heading', { name: 'All', exact: true, includeHidden: true });
    expect(await list.count()).toBe(1);
  });

  it('closes the photo list when resumed before any send; after a send nothing closes', async () => {
    // A gallery of its own, as the test adds an album to it.
    const own = join(hosts.folder(), 'resumed');
    mkdirSync(own);
    copyFileSync(join(hosts.galleryDir(), 'blue.jpg'), join(own, 'blue.jpg'));
    const { host, page, pageErrors } = await wallpaperHost(['--receiver', 'none'], {}, own);
    const lifecycle = async (body: 'background' | 'foreground') =>
      expect((await host.fetch('/device/lifecycle', { method: 'POST', body })).status).toBe(204);
    // Under the dialog too, which hides the pages from assistive technology.
    const album = (name: string) =>
      page
        .getByRole('grid', { includeHidden: true })
        .first()
        .getByRole('button', { name, exact: true, includeHidden: true });
    const photoList = page.getByRole('heading', { name: 'All', exact: true, includeHidden: true });
    await openPhotoList(page);
    await lifecycle('background');
    await lifecycle('foreground');
    await expect.poll(() => photoList.count(), poll).toBe(0);
    await page.getByRole('heading', { name: 'Wallpaper', exact: true }).waitFor();

    await album('All').click();
    await page.getByRole('heading', { name: 'All', exact: true }).waitFor();
    await sendPhoto(page, 'blue.jpg');
    await transferResult(page);
    // Once the host lists the new album, a resume makes the album list under the dialog show it.
    mkdirSync(join(own, 'Later'));
    copyFileSync(join(hosts.galleryDir(), 'red.jpg'), join(own, 'Later', 'red.jpg'));
    const other = await host.open('/wallpaper');
    const albums = other.getByRole('grid').first();
    await expect
      .poll(async () => {
        await other.reload();
        await albums.getByRole('button', { name: 'All', exact: true }).waitFor();
        return albums.getByRole('button', { name: 'Later', exact: true }).count();
      }, poll)
      .toBe(1);
    await other.close();
    expect(await album('Later').count()).toBe(0);
    await lifecycle('background');
    await lifecycle('foreground');
    await album('Later').waitFor({ state: 'attached' });
    expect(await photoList.count()).toBe(1);
    expect(await result(page).isVisible()).toBe(true);
    expect(path(page)).toBe('/wallpaper');
    // The phone's home screen and the dialog both keep the focus without fighting over it.
    expect(pageErrors).toEqual([]);
  });
});
