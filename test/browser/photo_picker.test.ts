/*
 * Drives the photo picker in a real page as a user does: by clicks, the browser's back, and the
 * keyboard. Each test starts a host with albums of its own and opens a page on it; the helpers
 * find elements mostly by role and label. Confirmed selections are read back as JSON from an
 * element of the page. The page reacts to an action in its own time, so changes are polled up to a
 * shared limit, and a plain assertion belongs where the state has already settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patienceMs } from '../support/patience';
import { usePickerHosts } from './picker_host';
import { installShellProbe } from './shell_probe';

const hosts = usePickerHosts();
const poll = { timeout: patienceMs };

/**
 * No photo name occurs in both albums, so a name finds a single check box even where all photos
 * are listed together.
 */
const trip = { Trip: ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'], Garden: ['rose.jpg'] };

/**
 * Without "exact" Playwright matches any label that contains the name, in any case. The grid keeps
 * buttons outside it from matching.
 */
const album = (page: Page, name: string) =>
  page.getByRole('grid').getByRole('button', { name, exact: true });
const box = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
const confirm = (page: Page) => page.getByRole('button', { name: 'Import', exact: true });
/**
 * The album screen stays in the document under the photo screen, so the last heading is the one of
 * the screen on top.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 }).last();
/**
 * MUI leaves a hidden badge in the document and marks it with a class; leaving that out makes a
 * count of 0 mean that no badge is shown.
 */
const badge = (page: Page) => page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)');
/**
 * One inner list for each confirmation, its names in the order chosen.
 */
const confirmed = async (page: Page) =>
  JSON.parse((await page.getByTestId('confirmed').textContent()) ?? '[]') as string[][];

async function openTrip(page: Page): Promise<void> {
  await album(page, 'Trip').click();
  await box(page, 'a.jpg').waitFor();
}

describe('the photo picker', () => {
  it('shows album 0 as "All", counts the selection on its badge and confirms in the order chosen', async () => {
    const host = await hosts.start(trip);
    const page = await host.open();
    await album(page, 'All').waitFor();
    // Meaningful only after the wait for 'All': a page still empty would have no such text either.
    await expect.poll(() => page.getByText('All photos').count(), poll).toBe(0);
    await expect.poll(() => album(page, 'Garden').count(), poll).toBe(1);

    await album(page, 'All').click();
    await expect.poll(() => title(page).textContent(), poll).toBe('All');
    await box(page, 'a.jpg').waitFor();
    expect(await confirm(page).isDisabled()).toBe(true);
    expect(await badge(page).count()).toBe(0);

    // This order differs from that of the album, so confirming in the album's order would fail
    // below.
    for (const name of ['c.jpg', 'a.jpg', 'b.jpg']) await box(page, name).click();
    await expect.poll(() => badge(page).textContent(), poll).toBe('3');
    expect(await box(page, 'a.jpg').getAttribute('aria-checked')).toBe('true');
    expect(await box(page, 'd.jpg').getAttribute('aria-checked')).toBe('false');
    await confirm(page).click();
    await expect.poll(() => confirmed(page), poll).toEqual([['c.jpg', 'a.jpg', 'b.jpg']]);

    // Unchecking one takes it out of the order; the picker stays open after a confirmation.
    await box(page, 'a.jpg').click();
    await expect.poll(() => badge(page).textContent(), poll).toBe('2');
    await confirm(page).click();
    await expect
      .poll(() => confirmed(page), poll)
      .toEqual([
        ['c.jpg', 'a.jpg', 'b.jpg'],
        ['c.jpg', 'b.jpg'],
      ]);
  });

  it('drops the selection when the user backs out of an album and opens it again', async () => {
    const host = await hosts.start(trip);
    const page = await host.open();
    await openTrip(page);
    await expect.poll(() => title(page).textContent(), poll).toBe('Trip');
    await box(page, 'b.jpg').click();
    await expect.poll(() => badge(page).textContent(), poll).toBe('1');
    // The album screen's own back arrow lies under the photo screen, inert.
    await page.getByRole('button', { name: 'Back' }).last().click();
    // The old photo screen must have left the document before the album is opened again, or the
    // wait in openTrip could be met by the old screen's check box.
    await expect.poll(() => box(page, 'b.jpg').count(), poll).toBe(0);
    await openTrip(page);
    expect(await box(page, 'b.jpg').getAttribute('aria-checked')).toBe('false');
    expect(await confirm(page).isDisabled()).toBe(true);
    // The browser's back is the system back: the same.
    await box(page, 'c.jpg').click();
    await page.goBack();
    await expect.poll(() => box(page, 'c.jpg').count(), poll).toBe(0);
    await openTrip(page);
    expect(await box(page, 'c.jpg').getAttribute('aria-checked')).toBe('false');
  });

  it('with a limit of one, lets the other check boxes ignore taps until the one is let go', async () => {
    const host = await hosts.start(trip);
    const page = await host.open('max=1');
    await openTrip(page);
    await box(page, 'a.jpg').click();
    await expect.poll(() => box(page, 'b.jpg').getAttribute('aria-disabled'), poll).toBe('true');
    // A tap as the user makes it, where the box stands, which it lets pass.
    await box(page, 'b.jpg').click({ force: true });
    // With force, Playwright skips its checks that the element can be acted on, which a disabled
    // box would not pass.
    await box(page, 'c.jpg').click({ force: true });
    expect(await box(page, 'b.jpg').getAttribute('aria-checked')).toBe('false');
    expect(await box(page, 'c.jpg').getAttribute('aria-checked')).toBe('false');
    expect(await badge(page).textContent()).toBe('1');

    await box(page, 'a.jpg').click();
    // The attribute is expected to be gone altogether, not set to 'false'.
    await expect.poll(() => box(page, 'b.jpg').getAttribute('aria-disabled'), poll).toBeNull();
    await box(page, 'b.jpg').click();
    await confirm(page).click();
    await expect.poll(() => confirmed(page), poll).toEqual([['b.jpg']]);
  });

  it('closes the photo screen when the application comes back, unless the caller handles it', async () => {
    const host = await hosts.start(trip);
    const plain = await host.open();
    await openTrip(plain);
    await host.addPhotos({ Later: ['new.jpg'] });
    expect(await album(plain, 'Later').count()).toBe(0);
    await host.resume();
    await expect.poll(() => box(plain, 'a.jpg').count(), poll).toBe(0);
    // The album screen asked the gallery again.
    await album(plain, 'Later').waitFor();
    // Leaves the page opened next as the only one of this test that can react to the second
    // resume.
    await plain.close();

    const handled = await host.open('resumed');
    await openTrip(handled);
    await box(handled, 'a.jpg').click();
    await host.resume();
    // The count shows that the resume has reached the page, so the check that the selection
    // survived is not made too early.
    await expect.poll(() => handled.getByTestId('resumed').textContent(), poll).toBe('1');
    expect(await box(handled, 'a.jpg').getAttribute('aria-checked')).toBe('true');
  });

  it('draws only the cells on screen of an album of 500 photos and reaches the last by keyboard', async () => {
    // Padded to three digits, so that sorting by name and by number agree and p499.jpg is the last
    // either way.
    const names = Array.from({ length: 500 }, (_, i) => `p${String(i).padStart(3, '0')}.jpg`);
    const host = await hosts.start({ Big: names });
    const page = await host.open();
    await album(page, 'Big').click();
    await box(page, 'p000.jpg').waitFor();
    const cells = () => page.getByRole('checkbox').count();
    // Eight rows of four fill the screen; a few rows more stand ready around them.
    expect(await cells()).toBeLessThan(80);
    // Once a cell holds an image, at least one thumbnail has been asked for and the record below
    // can be checked.
    await expect.poll(() => page.locator('[data-cell] img').count(), poll).toBeGreaterThan(0);
    expect(host.thumbnailsAsked).toContainEqual(
      expect.objectContaining({ width: 200, height: 200, quality: 30 }),
    );

    await box(page, 'p000.jpg').focus();
    // The last cell is not in the document yet. It has to be scrolled to and drawn before it can
    // take the focus, hence the poll.
    await page.keyboard.press('End');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), poll)
      .toBe('p499.jpg');
    expect(await cells()).toBeLessThan(80);
    // Cells left behind are removed, not just kept out of sight; otherwise the count would grow
    // with scrolling.
    await expect.poll(() => box(page, 'p000.jpg').count(), poll).toBe(0);
    await page.keyboard.press('Space');
    await expect.poll(() => box(page, 'p499.jpg').getAttribute('aria-checked'), poll).toBe('true');
    // The cells jumped over were never drawn, so never asked for.
    await expect.poll(() => page.locator('[data-cell] img').count(), poll).toBeGreaterThan(0);
    // Twice the bound of 80 cells, for the rows at the start and those at the end. Drawing all the
    // rows between them would come close to 500.
    expect(host.thumbnailsAsked.length).toBeLessThan(160);
  });

  it('can be worked by keyboard alone, each stop with a ring and a target of 48 × 48', async () => {
    const host = await hosts.start(trip);
    const page = await host.open();
    await album(page, 'All').waitFor();
    // Reads everything about the focused element in one call, so that the values belong to the
    // same moment. The name falls back to the element's text when it has no label, and a ring
    // counts from an outline 2 pixels wide.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element) return null;
        const rect = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return {
          name: element.getAttribute('aria-label') ?? element.textContent,
          role: element.getAttribute('role'),
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
          big: rect.width >= 48 && rect.height >= 48,
        };
      });
    // Tab to the first album, which opens with Enter.
    for (let i = 0; i < 5; i++) {
      // The number of stops before the first album is left open, up to five. If none of them is
      // 'All', the poll after the loop fails.
      await page.keyboard.press('Tab');
      if ((await focused())?.name === 'All') break;
    }
    await expect.poll(focused, poll).toMatchObject({ name: 'All', ring: true, big: true });
    await page.keyboard.press('ArrowRight');
    // Either album may come right after 'All', so both names are accepted.
    await expect.poll(focused, poll).toMatchObject({
      name: expect.stringMatching(/^(Trip|Garden)$/),
      ring: true,
    });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focused, poll).toMatchObject({ name: 'All' });
    await page.keyboard.press('Enter');
    await box(page, 'a.jpg').waitFor();

    // The photo screen has the focus: its back arrow, the confirm button (disabled, so passed
    // over), then the first photo.
    await page.keyboard.press('Tab');
    await expect.poll(focused, poll).toMatchObject({ name: 'Back', ring: true, big: true });
    await page.keyboard.press('Tab');
    await expect.poll(focused, poll).toMatchObject({
      name: 'a.jpg',
      role: 'checkbox',
      ring: true,
      big: true,
    });
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused, poll).toMatchObject({ name: 'b.jpg', role: 'checkbox' });
    // Space checks the focused photo and the arrows only move the focus, so b.jpg and c.jpg end up
    // chosen while a.jpg, passed on the way, does not.
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused, poll).toMatchObject({ name: 'c.jpg', role: 'checkbox' });
    await page.keyboard.press('Space');
    // Checking a photo must leave the focus on it, or the next arrow key would start from
    // elsewhere.
    await expect.poll(focused, poll).toMatchObject({ name: 'c.jpg', role: 'checkbox', ring: true });
    await expect.poll(() => badge(page).textContent(), poll).toBe('2');
    await page.keyboard.press('Home');
    // One step leads out of the whole grid to the confirm button, which can take the focus now
    // that photos are chosen.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focused, poll).toMatchObject({ name: 'Import', ring: true, big: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => confirmed(page), poll).toEqual([['b.jpg', 'c.jpg']]);

    // Back on the album screen, the focus is where the album was opened.
    await page.keyboard.press('Shift+Tab');
    // Shift+Tab has moved from the confirm button to the back arrow, which Enter now presses.
    await page.keyboard.press('Enter');
    await expect.poll(() => box(page, 'a.jpg').count(), poll).toBe(0);
    await expect.poll(focused, poll).toMatchObject({ name: 'All', ring: true });
  });

  it('moves nothing with reduced motion: the photo screen is in place at once, the badge does not grow', async () => {
    const host = await hosts.start(trip, { reducedMotion: 'reduce' });
    const page = await host.open('', installShellProbe);
    // Without the probe the list is not empty, so the checks below fail instead of passing with
    // nothing measured.
    const animated = () => page.evaluate(() => window.shellProbe?.animated() ?? ['no probe']);
    await album(page, 'Trip').waitFor();
    await album(page, 'Trip').click();
    await box(page, 'a.jpg').waitFor();
    expect(await animated()).toEqual([]);
    const screen = await page.getByRole('heading', { name: 'Trip' }).boundingBox();
    // A heading still sliding in from the right could lie beyond 180. A heading without a box
    // gives undefined, which fails as well.
    expect(screen?.x).toBeLessThan(360 / 2);
    await box(page, 'a.jpg').click();
    await badge(page).waitFor();
    expect(await animated()).toEqual([]);
    // Accepts no transform, or one that only shifts the badge, such as matrix(1, 0, 0, 1, 10,
    // -10). A badge caught while growing would have a scale other than 1 in the first and fourth
    // places.
    expect(await badge(page).evaluate((element) => getComputedStyle(element).transform)).toMatch(
      /^(none|matrix\(1, 0, 0, 1, [-\d.]+, [-\d.]+\))$/,
    );
  });
});
