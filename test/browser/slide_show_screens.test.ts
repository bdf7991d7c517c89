/*
 * Drives the slide-show, import and interval screens in a browser against a running host, and
 * checks the outcome on the page, on the receiver's own screen and in the host's stored
 * preferences. A test makes its photos with `gallery`, and `slideShow` then starts a host, waits
 * for any import it asked for and opens the page. From there the test acts through small locator
 * helpers, and `receiverLines` opens the receiver's view where a test needs it. Results that
 * arrive later are polled; a plain `expect` reads once, after an earlier wait has settled the
 * state.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patienceMs } from '../support/patience';
import { focused, tabStops } from './focused_control';
import { walkedThroughArgs, type DeviceHost, useDeviceHosts } from './device_host';

const hosts = useDeviceHosts();
const poll = { timeout: patienceMs };
const phone = { viewport: { width: 412, height: 915 } };
// The receiver connects at once, with no permission asked on the home screen.
const connected = ['--service', '--pref', 'com.tessaro.vistrel.app.agreement=true'];

/**
 * Empty until `beforeAll` runs, so `gallery` may be called inside a test but not while the tests
 * are being collected.
 */
let folder = '';
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'slide-show-screens-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A gallery folder of `count` small photos, the first the oldest. */
async function gallery(name: string, count: number): Promise<string> {
  // One folder serves the whole run, so each call needs a name of its own: `mkdirSync` throws on a
  // directory that exists.
  const dir = join(folder, name);
  mkdirSync(dir);
  for (let i = 0; i < count; i++) {
    const file = join(dir, `photo_${String(i).padStart(3, '0')}.jpg`);
    // Used as the red channel. It steps by 47 and wraps at 256, so photo 5 gets 235 and photo 6
    // gets 282 - 256 = 26; neighbours never share a colour.
    const hue = (i * 47) % 256;
    await sharp({ create: { width: 96, height: 64, channels: 3, background: [hue, 90, 200] } })
      .jpeg()
      .toFile(file);
    // One minute apart, photo 0 at 00:00 and photo 39 at 00:39. Without set times, the order by
    // age would hang on how fast the files were written.
    const when = new Date(Date.UTC(2024, 0, 1, 0, i));
    utimesSync(file, when, when);
  }
  return dir;
}

/** A host with the given photos already in the collection, and its slide show opened. */
async function slideShow(
  photos: string | null,
  {
    args = [],
    motion = 'no-preference',
  }: { args?: readonly string[]; motion?: 'reduce' | 'no-preference' } = {},
): Promise<{ host: DeviceHost; page: Page }> {
  // The same folder serves as the device's gallery and as the import's source. With `photos` null
  // neither is given, so a test that wants a gallery but an empty collection passes `--gallery`
  // itself through `args`.
  const host = await hosts.start({
    args: [
      ...connected,
      ...walkedThroughArgs,
      ...(photos ? ['--gallery', photos, '--import', photos] : []),
      ...args,
    ],
    context: { ...phone, reducedMotion: motion },
  });
  if (photos) {
    // The import's last line, whatever it says, so a failed import shows what the host printed.
    const finished = /import: .*: \D.*, -?\d+ new in the store/;
    // The pattern wants a non-digit after the colon and a count at the end, and accepts any
    // outcome word. Waiting for `Complete` alone would turn a failed import into a bare timeout.
    await expect.poll(() => finished.test(host.printed), poll).toBe(true);
    // The poll has just seen a match, hence the `!`. The second argument puts everything the host
    // printed into the failure message.
    expect(finished.exec(host.printed)![0], host.printed).toMatch(/: Complete, /);
  }
  const page = await host.open('/slideshow');
  await page.getByRole('heading', { name: 'Slide Show' }).waitFor();
  return { host, page };
}

const cells = (page: Page) => page.getByTestId('photo-control');
/**
 * Turns a zero-based position into the one-based label: position 0 of 3 is `1 / 3`. The total is
 * part of the label, so the locator stops matching once the collection's size changes. `exact`
 * matters too: as a substring, `1 / 40` would also match `11 / 40`.
 */
const cell = (page: Page, position: number, count: number) =>
  page.getByLabel(`${position + 1} / ${count}`, { exact: true });
const badge = (page: Page) => page.getByTestId('selected-badge');
/**
 * More than one button may carry this name; `last` takes the one latest in the document.
 */
const trash = (page: Page) => page.getByRole('button', { name: 'Delete', exact: true }).last();
const selectMode = (page: Page) => page.getByTestId('select-mode');

/** The receiver screen's line of the photo count and interval, and of the notices. */
async function receiverLines(host: DeviceHost): Promise<{ walk: Locator; notices: Locator }> {
  const screen = await host.openReceiverScreen();
  // Waits for the link first, so that a count read afterwards comes from a connected receiver.
  await expect.poll(() => screen.locator('#connection').textContent(), poll).toBe('Connected');
  return { walk: screen.locator('#walk'), notices: screen.locator('#notices') };
}

/** Holds the pointer on `target` until `until` is seen, then lets go. */
async function longPress(page: Page, target: Locator, until: () => Promise<unknown>) {
  // Measured once, in viewport pixels, so the target must be visible and stay where it is during
  // the press.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the effect is seen, not for a fixed time, so the helper need not
  // know how long the app takes to call a press long.
  await until();
  await page.mouse.up();
}

describe('the slide-show collection', () => {
  it.each([
    { motion: 'no-preference' as const, bouncing: true },
    { motion: 'reduce' as const, bouncing: false },
  ])(
    'invites an import when empty, with nothing to select ($motion)',
    async ({ motion, bouncing }) => {
      const { page } = await slideShow(null, { motion });
      const empty = page.getByTestId('empty-collection');
      await expect.poll(() => empty.textContent(), poll).toBe('Please import the image files.');
      expect(await selectMode(page).isDisabled()).toBe(true);
      expect(await cells(page).count()).toBe(0);
      // It bounces without end, unless asked not to move.
      const running = await empty.evaluate((element) =>
        element
          .getAnimations({ subtree: true })
          .some((each) => each.effect?.getComputedTiming().iterations === Infinity),
      );
      // Only an endless animation counts, so a finite one under `reduce` would not fail this.
      expect(running).toBe(bouncing);
    },
  );

  it('chooses a photo by a long press, shows the count on the badge and deletes the chosen', async () => {
    const photos = await gallery('three', 3);
    const { host, page } = await slideShow(photos);
    const receiver = await receiverLines(host);
    // The starting count, so that the later `1 photos` can only come from the deletion. The `^`
    // keeps a number such as 13 from passing as 3.
    await expect.poll(() => receiver.walk.textContent(), poll).toMatch(/^3 photos/);
    await expect.poll(() => cells(page).count(), poll).toBe(3);
    const thumbnails = page.locator('[data-testid="photo-cell"][data-thumbnail="shown"]');
    await expect.poll(() => thumbnails.count(), poll).toBe(3);

    // The badge must read 1 while the button is still down, which proves that the hold makes the
    // choice and not the release.
    await longPress(page, cell(page, 0, 3), () =>
      expect.poll(() => badge(page).textContent(), poll).toBe('1'),
    );
    // Letting go after the long press does not undo the choice.
    expect(await cell(page, 0, 3).getAttribute('aria-checked')).toBe('true');
    // One long press turns every photo into a check box, this untouched one included, so a plain
    // click is now enough to add it.
    expect(await cell(page, 2, 3).getAttribute('role')).toBe('checkbox');
    await cell(page, 2, 3).click();
    await expect.poll(() => badge(page).textContent(), poll).toBe('2');

    await trash(page).click();
    await page.getByText('Do you want to delete the selected photos from the app?').waitFor();
    await page.getByTestId('delete-confirm').click();
    await expect.poll(() => cells(page).count(), poll).toBe(1);
    await expect.poll(() => receiver.walk.textContent(), poll).toMatch(/^1 photos/);
    // Delete mode is over: the add button is back.
    await page.getByRole('button', { name: 'Import' }).waitFor();
    // The middle photo is left and is renumbered from `2 / 3` to `1 / 1`; its role has gone back
    // from check box to button.
    expect(await cell(page, 0, 1).getAttribute('role')).toBe('button');
  });

  it('keeps the photos when the question is closed another way', async () => {
    const { page } = await slideShow(await gallery('two', 2));
    await expect.poll(() => cells(page).count(), poll).toBe(2);
    // Enters delete mode with nothing chosen, unlike a long press, which chooses the pressed photo
    // as well.
    await selectMode(page).click();
    await cell(page, 1, 2).click();
    await trash(page).click();
    const question = page.getByText('Do you want to delete the selected photos from the app?');
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });
    expect(await cells(page).count()).toBe(2);
    // Still in delete mode, with the choice kept; the title bar's button leaves and clears it.
    expect(await badge(page).textContent()).toBe('1');
    await selectMode(page).click();
    // The second click enters delete mode again. Only there does the photo carry `aria-checked`,
    // so the cleared choice can be read as `false` and not merely as absent.
    await selectMode(page).click();
    await expect.poll(() => trash(page).isDisabled(), poll).toBe(true);
    expect(await cell(page, 1, 2).getAttribute('aria-checked')).toBe('false');
  });

  it.each(['Shift+F10', 'ContextMenu'])(
    'chooses a photo from the keyboard with %s, and Space unchooses it',
    async (key) => {
      // The key is part of the folder's name because both cases run in the same parent folder.
      const { page } = await slideShow(await gallery(`keys-${key}`, 2));
      await expect.poll(() => cells(page).count(), poll).toBe(2);
      await cell(page, 1, 2).focus();
      await page.keyboard.press(key);
      await expect.poll(() => badge(page).textContent(), poll).toBe('1');
      // The focus stays on the photo, now a check box.
      await expect
        .poll(() => focused(page), poll)
        .toMatchObject({ name: '2 / 2', role: 'checkbox' });
      await expect.poll(() => cell(page, 1, 2).getAttribute('aria-checked'), poll).toBe('true');
      await page.keyboard.press('Space');
      // Unchoosing the last photo does not leave delete mode: the delete button is still there,
      // only disabled, and the badge stays in the page but hidden from assistive technology.
      await expect.poll(() => trash(page).isDisabled(), poll).toBe(true);
      await expect.poll(() => badge(page).getAttribute('aria-hidden'), poll).toBe('true');
    },
  );

  it('reaches every control by Tab, each with a ring and a target of 48 × 48', async () => {
    const { page } = await slideShow(await gallery('tab', 1));
    await expect.poll(() => cells(page).count(), poll).toBe(1);
    // Asks for more stops than the five expected, which leaves room for an unexpected control to
    // show up in the list.
    const stops = await tabStops(page, 10);
    expect(stops.map((stop) => stop.name)).toEqual([
      'Back',
      'Delete',
      '1 / 1',
      'Import',
      'Interval',
    ]);
    for (const stop of stops) {
      expect(stop.ring, stop.name).toBeGreaterThanOrEqual(2);
      expect(stop.width, stop.name).toBeGreaterThanOrEqual(48);
      expect(stop.height, stop.name).toBeGreaterThanOrEqual(48);
    }
  });

  it('puts in the page only the cells on screen, and shows the last one scrolled to', async () => {
    const count = 40;
    const { page } = await slideShow(await gallery('forty', count));
    // Forty photos in 20 rows make two columns at this viewport. The row count covers the whole
    // collection, while the cells counted next are only those mounted.
    await expect.poll(() => page.getByRole('grid').getAttribute('aria-rowcount'), poll).toBe('20');
    const drawn = await cells(page).count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(count);
    await cell(page, 0, count).focus();
    await page.keyboard.press('End');
    // `data-cell` counts from zero, so 39 is the photo labelled `40 / 40`.
    const last = page.locator('[data-cell="39"] [data-testid="photo-cell"]');
    await expect.poll(() => last.getAttribute('data-thumbnail'), poll).toBe('shown');
    // The first cell is gone from the page although it held the focus before End was pressed.
    expect(await cell(page, 0, count).count()).toBe(0);
  });
});

describe('the import', () => {
  const box = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
  // The names `gallery` gives to a folder of three.
  const names = ['photo_000.jpg', 'photo_001.jpg', 'photo_002.jpg'];

  /** From the slide show through the add button into album "All", with its photos chosen. */
  async function choose(page: Page): Promise<void> {
    await page.getByTestId('add').click();
    await page.getByRole('heading', { name: 'Import' }).waitFor();
    // The slide show below may still have a grid in the page, so `last` picks the grid of the
    // screen on top. The same holds for the Import button, whose name the slide show's add button
    // shares.
    await page.getByRole('grid').last().getByRole('button', { name: 'All', exact: true }).click();
    for (const name of names) await box(page, name).click();
    await page.getByRole('button', { name: 'Import', exact: true }).last().click();
  }

  it('imports the photos chosen in "All", back on the grid, and the receiver is told the count', async () => {
    const photos = await gallery('to-import', 3);
    // The device has the photos but nothing is imported at the start, hence the count of 0 below.
    const { host, page } = await slideShow(null, { args: ['--gallery', photos] });
    const receiver = await receiverLines(host);
    await expect.poll(() => receiver.walk.textContent(), poll).toMatch(/^0 photos/);
    await choose(page);
    // Straight back to the slide show, every screen above it closed.
    const thumbnails = page.locator('[data-testid="photo-cell"][data-thumbnail="shown"]');
    await expect.poll(() => thumbnails.count(), poll).toBe(3);
    await expect.poll(() => page.getByRole('dialog').count(), poll).toBe(0);
    expect(await box(page, names[0]!).count()).toBe(0);
    await expect.poll(() => receiver.walk.textContent(), poll).toMatch(/^3 photos/);
    // Requires at least one count notice: `count 0×` does not match. It can be read once, as the
    // receiver already shows the new count.
    expect(await receiver.notices.textContent()).toMatch(/count [1-9]\d*×$/);
  });

  it('keeps the cells and their thumbnails when an import stores nothing new', async () => {
    // The photos are stored already: the import tells the same count again.
    const { page } = await slideShow(await gallery('again', 3));
    const thumbnails = page.locator('[data-testid="photo-cell"][data-thumbnail="shown"]');
    await expect.poll(() => thumbnails.count(), poll).toBe(3);
    // A mark React does not know of: a cell mounted again comes without it.
    const marked = () =>
      page.getByTestId('photo-cell').evaluateAll((elements) =>
        elements.map((element) => ({
          mark: element.getAttribute('data-mark'),
          src: element.querySelector('img')?.src ?? null,
        })),
      );
    await page.getByTestId('photo-cell').evaluateAll((elements) => {
      for (const element of elements) {
        element.setAttribute('data-mark', element.querySelector('img')?.src ?? 'none');
      }
    });
    // Taken after marking, so each entry pairs the mark with the image address it was copied from.
    const before = await marked();

    await choose(page);
    // The count is published before the import answers, and the screens close after that.
    await expect.poll(() => page.getByRole('dialog').count(), poll).toBe(0);
    await expect.poll(() => box(page, names[0]!).count(), poll).toBe(0);
    // A cell mounted again would have a null mark, and a thumbnail loaded under another address
    // would change `src`; either breaks the equality.
    expect(await marked()).toEqual(before);
    // Guards the comparison above: without images, `before` and after could be equal while proving
    // nothing about thumbnails.
    expect(before.every(({ mark, src }) => src !== null && mark === src)).toBe(true);
  });

  it('tells an import short of space in its dialog and closes back to the picker', async () => {
    const photos = await gallery('no-room', 3);
    const { host, page } = await slideShow(null, { args: ['--gallery', photos] });
    // 100 MB a photo: room for two.
    const set = await host.fetch('/device/free-mb', { method: 'POST', body: '250' });
    // Confirms that the host took the new limit before the import depends on it.
    expect(set.status).toBe(204);
    await choose(page);
    const alert = page.getByRole('dialog');
    await expect
      .poll(() => alert.getByTestId('import-message').textContent(), poll)
      .toBe(
        'The app storage space is insufficient. Please delete unnecessary photos to save space.',
      );
    expect(await alert.getByRole('heading').textContent()).toBe(
      'The image file cannot be imported.',
    );
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => alert.count(), poll).toBe(0);
    // Still on the picker with the photos chosen; nothing was stored.
    expect(await box(page, names[1]!).getAttribute('aria-checked')).toBe('true');
    // Two steps back: from the photo list to the albums, then to the slide show.
    await page.goBack();
    await page.goBack();
    // An empty collection shows that the import is all or nothing: even the two photos that would
    // fit were not stored.
    await page.getByTestId('empty-collection').waitFor();
  });
});

describe('the interval screen', () => {
  it('is reached by Tab: the back arrow, then the slider, with its ring and target', async () => {
    const { page } = await slideShow(null, { motion: 'reduce' });
    await page.getByRole('button', { name: 'Interval' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Any control focused by opening the screen gives up the focus, so both Tab presses count from
    // no focused control.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: 'Back', ring: 2 });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: 'Interval', role: 'input' });
    // The input is hidden in the thumb, which is what the finger and the eye find.
    const thumb = await page.locator('.MuiSlider-thumb').evaluate((element) => {
      // Measured while the input still has the focus, as the ring belongs to that state.
      // `outlineWidth` is text such as `2px`, from which `parseFloat` takes 2.
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return { width: box.width, height: box.height, ring: Number.parseFloat(style.outlineWidth) };
    });
    expect(thumb.width).toBeGreaterThanOrEqual(48);
    expect(thumb.height).toBeGreaterThanOrEqual(48);
    expect(thumb.ring).toBeGreaterThanOrEqual(2);
    expect(await page.getByRole('slider').getAttribute('aria-valuetext')).toBe('10 Seconds');
  });

  it('stores where the drag ends, once, and the receiver is told once', async () => {
    // Still: the screen pushed on the stack stands where it ends at once, for the pointer.
    const { host, page } = await slideShow(null, { motion: 'reduce' });
    const receiver = await receiverLines(host);
    await expect.poll(() => receiver.walk.textContent(), poll).toMatch(/every 10 s$/);
    await page.getByRole('button', { name: 'Interval' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const slider = page.getByRole('slider', { name: 'Interval' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('10 Seconds');

    const rail = (await page.locator('.MuiSlider-rail').boundingBox())!;
    const y = rail.y + rail.height / 2;
    await page.mouse.move(rail.x + 1, y);
    await page.mouse.down();
    // Through 15 and 20 on the way, held there a while.
    await page.mouse.move(rail.x + rail.width * 0.3, y, { steps: 8 });
    await page.mouse.move(rail.x + rail.width * 0.55, y, { steps: 8 });
    await page.mouse.move(rail.x + rail.width * 0.76, y, { steps: 8 });
    // Waits until the slider has handled the last move; a release before that could end the drag
    // on an earlier value.
    await expect.poll(() => slider.getAttribute('aria-valuenow'), poll).toBe('25');
    await page.mouse.up();

    // Reads the file anew on each call. If it is missing or cannot be parsed yet, the throw only
    // makes `expect.poll` try again.
    const stored = () => {
      const file = join(host.dataDir, 'data', 'preferences.json');
      return JSON.parse(readFileSync(file, 'utf8'))['com.tessaro.orvane.slideshowsettings'];
    };
    await expect.poll(stored, poll).toBe(25);
    await expect.poll(() => receiver.walk.textContent(), poll).toMatch(/every 25 s$/);
    expect(await slider.getAttribute('aria-valuetext')).toBe('25 Seconds');

    // One step more by key: once the receiver has that, every notice before it has come.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => receiver.walk.textContent(), poll).toMatch(/every 30 s$/);
    // Read once, without polling: the value must already be on disk when the receiver shows it.
    expect(stored()).toBe(30);
    // The background worker may have told its loaded 10 as it started; nothing else came.
    const told = /\(([\d, ]+)\)/.exec((await receiver.notices.textContent()) ?? '')?.[1] ?? '';
    // From `(10, 25, 30)` the 10 is dropped and 25 and 30 remain. A 15 or 20 sent during the drag,
    // or 25 sent twice, would fail here, and so would a line without brackets, which gives a
    // single empty string.
    expect(told.split(', ').filter((seconds) => seconds !== '10')).toEqual(['25', '30']);
  });
});
