/*
 * Exercises the simulated phone around the application from both ends: the page draws prompts,
 * settings, home screen and device panel, while `host.phone` and `host.controls` hold the state
 * behind them. `openApp` gives each test a new host with the application's settings open, plus the
 * worker context that requests are made for and a growing list of life-cycle states. A test
 * typically triggers something at one end and reads the result at the other. News crosses between
 * them asynchronously, so most cross-checks poll, and a single read follows only a step that has
 * already settled.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Context } from '../../host/engine/context';
import type { AppLifecycleState } from '../../src/platform/channels/app_lifecycle';
import { patienceMs } from '../support/patience';
import type { AppHost, AppHostOptions } from './app_host';
import { useAppHosts } from './app_hosts_fixture';
import { installShellProbe } from './shell_probe';

const hosts = useAppHosts();
/**
 * Passed to `expect.poll` because its built-in limit of one second is too short for a change that
 * travels between page and host.
 */
const poll = { timeout: patienceMs };
/**
 * The preference's value is itself JSON text, hence the inner `JSON.stringify`. With the
 * walk-through done, the page opens on the screen it was sent to.
 */
const finished = {
  'com.tessaro.vistrel.app.application.walk.through': JSON.stringify({
    application: true,
    slideShow: true,
    wallpaper: true,
  }),
};
/**
 * The two sizes decide whether the device panel shows: 1280 wide has room for it beside the frame,
 * 412 does not.
 */
const phoneSize = { viewport: { width: 412, height: 915 } };
const desktopSize = { viewport: { width: 1280, height: 900 } };
const settingsIntent = {
  action: 'action_application_details_settings',
  data: 'package:com.tessaro.vistrel.app',
};

/** The settings screen of a new host, with the page's worker once the device has heard of it. */
async function openApp(
  options: AppHostOptions = {},
): Promise<{ host: AppHost; page: Page; worker: Context; states: AppLifecycleState[] }> {
  // `options` is spread last and shallowly, so a test that passes `context` replaces `phoneSize`
  // as a whole and must repeat the viewport if it still wants it.
  const host = await hosts.start({ prefs: finished, context: phoneSize, ...options });
  const states: AppLifecycleState[] = [];
  // Registered before any page exists, so no change is missed. The tests expect this list to start
  // with 'paused': the page's first report counts in `lifecycles()` but not here.
  host.phone.onLifecycle((_page, state) => states.push(state));
  const page = await host.newPage();
  // Comes before the navigation, because the tests read `window.shellProbe` on the page that
  // `goto` loads.
  await installShellProbe(page);
  await page.goto(host.url('/settings'));
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  // The device layer tells the page's visibility as soon as it is up.
  await expect.poll(() => host.phone.lifecycles().length, poll).toBe(1);
  // The poll above has made sure of exactly one entry, which is what makes the index 0 and both
  // non-null assertions hold.
  const worker = host.engine.context(host.phone.lifecycles()[0]!.page)!;
  return { host, page, worker, states };
}

/**
 * A locator is looked up anew at each use, so the same call finds a second prompt after the first
 * has gone. The frame's scope leaves out dialogs drawn elsewhere on the page.
 */
const prompt = (page: Page) => page.locator('#phone-frame').getByRole('dialog');
/**
 * Yields null both without a probe and without a focused stop, so a poll simply tries again
 * instead of throwing.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => window.shellProbe?.focusStop()?.name ?? null);

describe('the system permission prompt', () => {
  it('is drawn inside the phone frame as a modal dialog that holds the keyboard', async () => {
    const { host, page, worker } = await openApp({ permissions: { bluetooth: 'ask' } });
    const licences = page.getByRole('button', { name: 'Open Source Licenses' });
    // Puts the focus on a known control of the application, so that the end of the test can tell
    // whether it returns there.
    await licences.focus();
    // Kept as a promise and awaited only after the answer: it settles when the prompt is answered,
    // so awaiting it here would block the test.
    const asked = host.phone.request('bluetooth', worker);
    const dialog = prompt(page);
    await dialog.waitFor();
    await expect.poll(() => dialog.getAttribute('aria-modal'), poll).toBe('true');
    expect(await dialog.getAttribute('aria-labelledby')).not.toBeNull();
    await expect(dialog.textContent()).resolves.toMatch(
      /Allow ZENTRO Vistrel APP to find, connect to and determine the relative position of nearby devices\?/,
    );
    await expect.poll(() => focusedName(page), poll).toBe('Allow');
    const stops: (string | null)[] = [];
    // Focus starts on Allow and there are two answers, so three presses give Don't allow, Allow,
    // Don't allow. The second and third prove that the focus wraps round.
    for (let press = 0; press < 3; press++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedName(page));
    }
    // Round the two answers, never out to the application behind.
    expect(stops).toEqual(["Don't allow", 'Allow', "Don't allow"]);
    const stop = await page.evaluate(() => window.shellProbe?.focusStop() ?? null);
    // Without a probe or a ring the value is undefined, which fails the comparison, so a missing
    // ring cannot pass.
    expect(stop?.ring?.width).toBeGreaterThanOrEqual(2);
    expect(stop?.ring?.contrast).toBeGreaterThanOrEqual(3);
    for (const name of ['Allow', "Don't allow"]) {
      // `exact` is needed because names otherwise match as case-insensitive substrings: 'Allow'
      // would also find "Don't allow", and a locator with two matches throws.
      const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(48);
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
    const frame = await page.locator('#phone-frame').boundingBox();
    const drawn = await dialog.boundingBox();
    // Only the left and right edges are compared; the dialog's height within the frame is not
    // checked.
    expect(drawn!.x).toBeGreaterThanOrEqual(frame!.x);
    expect(drawn!.x + drawn!.width).toBeLessThanOrEqual(frame!.x + frame!.width);
    // The third Tab left the focus on "Don't allow", so one step back lands on Allow and Enter
    // grants the permission.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    expect(await asked).toBe('granted');
    expect(host.phone.permissions.state('bluetooth')).toBe('granted');
    await dialog.waitFor({ state: 'detached' });
    // The keyboard goes back where it was.
    await expect.poll(() => focusedName(page), poll).toBe('Open Source Licenses');
  });

  // A refusal goes one step further each time: from 'ask' to 'denied', and from 'denied' to
  // 'permanent'. The status the caller gets and the stored state use different words for the last
  // step, 'permanentlyDenied' against 'permanent', so both are checked.
  it.each([
    { from: 'ask', status: 'denied', to: 'denied' },
    { from: 'denied', status: 'permanentlyDenied', to: 'permanent' },
  ] as const)(
    "answers Don't allow from $from with $status and leaves it $to",
    async ({ from, status, to }) => {
      const { host, page, worker } = await openApp({ permissions: { photos: from } });
      const asked = host.phone.request('photos', worker);
      await prompt(page).getByRole('button', { name: "Don't allow" }).click();
      expect(await asked).toBe(status);
      expect(host.phone.permissions.state('photos')).toBe(to);
      await prompt(page).waitFor({ state: 'detached' });
    },
  );

  it('shows the prompts of one page one after the other', async () => {
    const { host, page, worker } = await openApp({
      permissions: { photos: 'ask', storage: 'ask' },
    });
    // Both requests are made before either is answered, so the second has to wait its turn.
    const first = host.phone.request('photos', worker);
    const second = host.phone.request('storage', worker);
    // Reading through a locator that matches two elements throws, so this line also shows that
    // only one prompt is up.
    await expect(prompt(page).textContent()).resolves.toMatch(/photos and videos/);
    await prompt(page).getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await first).toBe('granted');
    // Polled because the first prompt may still be on the page just after its click; its text does
    // not match, so the poll goes on to the second.
    await expect.poll(() => prompt(page).textContent(), poll).toMatch(/photos, media and files/);
    await prompt(page).getByRole('button', { name: "Don't allow" }).click();
    expect(await second).toBe('denied');
  });

  it('does not move with the reduced-motion setting', async () => {
    const { host, page, worker } = await openApp({
      permissions: { storage: 'ask' },
      context: { ...phoneSize, reducedMotion: 'reduce' },
    });
    // `void` marks the promise as left alone on purpose: the test looks at the prompt and never
    // answers it.
    void host.phone.request('storage', worker);
    await prompt(page).waitFor();
    const moving = await page.evaluate(() => window.shellProbe?.animated() ?? ['no probe']);
    expect(moving.filter((each) => each.includes('vd-'))).toEqual([]);
  });

  it('yields denied when the page closes while it is up, and changes nothing', async () => {
    // Starting from 'denied' makes the final check tell something: a real refusal would move the
    // state on to 'permanent', whereas a closed page must leave it at 'denied'.
    const { host, page, worker } = await openApp({ permissions: { bluetooth: 'denied' } });
    const asked = host.phone.request('bluetooth', worker);
    await prompt(page).waitFor();
    await page.close();
    expect(await asked).toBe('denied');
    expect(host.phone.permissions.state('bluetooth')).toBe('denied');
  });
});

describe("the application's settings page", () => {
  const settingsPage = (page: Page) => page.locator('#phone-frame [data-device="settings"]');

  it('lists the states, takes a change, and leaving it resumes the application', async () => {
    const { host, page, worker, states } = await openApp({
      permissions: { bluetooth: 'permanent', photos: 'granted', storage: 'ask' },
    });
    // True says that the phone took the intent; the page then draws the settings over the
    // application.
    expect(host.phone.launch(settingsIntent, worker)).toBe(true);
    const shown = settingsPage(page);
    await shown.getByRole('heading', { name: 'App info' }).waitFor();
    // The application is covered, so it counts as paused although the browser tab stays visible.
    await expect.poll(() => states, poll).toEqual(['paused']);
    const choice = (name: string) => shown.getByLabel(name);
    // The three selects carry the stored states as values, one for each state the test started
    // with other than 'denied'.
    expect(await choice('Nearby devices').inputValue()).toBe('permanent');
    expect(await choice('Photos and videos').inputValue()).toBe('granted');
    expect(await choice('Files and media').inputValue()).toBe('ask');
    await expect.poll(() => focusedName(page), poll).toBe('Back');
    await choice('Nearby devices').selectOption('granted');
    // The choice is made in the page and the state lives in the host, so the new value arrives a
    // little later.
    await expect.poll(() => host.phone.permissions.state('bluetooth'), poll).toBe('granted');
    // A change from elsewhere shows at once.
    host.phone.permissions.set('storage', 'denied');
    await expect.poll(() => choice('Files and media').inputValue(), poll).toBe('denied');
    await shown.getByRole('button', { name: 'Back' }).click();
    await shown.waitFor({ state: 'detached' });
    // The whole history is compared, not just its last entry, so a doubled pause or resume would
    // fail.
    await expect.poll(() => states, poll).toEqual(['paused', 'resumed']);
    // This heading belongs to the application's own screen, which shows again once the phone's
    // page has gone.
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // The phone's back, from the keyboard.
    host.phone.launch(settingsIntent, worker);
    await shown.getByRole('heading', { name: 'App info' }).waitFor();
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached' });
    // The second visit adds exactly one more pair, so Escape ends in the same life cycle as the
    // Back button.
    await expect.poll(() => states, poll).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it('leaves for the home screen and comes back with one pause and one resume', async () => {
    const { host, page, worker, states } = await openApp();
    host.phone.launch(settingsIntent, worker);
    // Goes straight from the phone's settings to its home screen, without passing through the
    // application.
    await settingsPage(page).getByRole('button', { name: 'Go to the home screen' }).click();
    const home = page.locator('#phone-frame [data-device="home"]');
    await home.waitFor();
    await settingsPage(page).waitFor({ state: 'detached' });
    // The focus must be on the application's icon before Enter is pressed, since Enter acts on
    // whatever holds it.
    await expect.poll(() => focusedName(page), poll).toBe('Open ZENTRO Vistrel APP');
    await page.keyboard.press('Enter');
    await home.waitFor({ state: 'detached' });
    // The application was already paused under the settings, so moving to the home screen adds no
    // second 'paused'; the one 'resumed' comes from opening it again.
    await expect.poll(() => states, poll).toEqual(['paused', 'resumed']);
  });
});

describe('the life cycle', () => {
  it("follows the page's visibility", async () => {
    const { page, states } = await openApp();
    // Plays a hidden tab by hand: it changes what the document reports and then announces it, the
    // two things a page can observe.
    const setHidden = (hidden: boolean) =>
      page.evaluate((hidden) => {
        // Defines the property on the document itself, which hides the browser's own getter.
        // `configurable` lets the second call define it again; without it that call would throw.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (hidden ? 'hidden' : 'visible'),
        });
        // Changing the property fires nothing by itself, so the event has to be sent for listeners
        // to look again.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await expect.poll(() => states, poll).toEqual(['paused']);
    await setHidden(false);
    await expect.poll(() => states, poll).toEqual(['paused', 'resumed']);
  });
});

describe('the device panel', () => {
  const panel = (page: Page) => page.getByRole('complementary', { name: 'Device' });

  it('shows beside the phone frame on a desktop-sized window only', async () => {
    const { page } = await openApp({ context: desktopSize });
    await panel(page).waitFor();
    const frame = await page.locator('#phone-frame').boundingBox();
    const beside = await panel(page).boundingBox();
    // The panel's left edge must lie at or beyond the frame's right edge, so the two never overlap
    // sideways.
    expect(beside!.x).toBeGreaterThanOrEqual(frame!.x + frame!.width);
    const controls = await page.evaluate(() => window.shellProbe?.controls() ?? []);
    // Keeps the controls under 48 in either direction, so a failure prints the offending ones.
    const small = controls.filter((control) => control.width < 48 || control.height < 48);
    expect(small).toEqual([]);
    // Shrinks the window of the same page, which shows that the panel follows a resize and not
    // just the size at load.
    await page.setViewportSize(phoneSize.viewport);
    await panel(page).waitFor({ state: 'hidden' });
  });

  it('is not shown on a phone-sized window', async () => {
    const { page } = await openApp();
    // Waits for the panel's element by attribute, since a role locator skips hidden elements.
    // Without this wait, the check below could pass merely because the panel was not in the page
    // yet.
    await page.locator('[data-device="panel"]').waitFor({ state: 'attached' });
    expect(await panel(page).isVisible()).toBe(false);
  });

  it('changes permissions, free storage and the life cycle', async () => {
    const { host, page, states } = await openApp({ context: desktopSize });
    await panel(page).getByLabel('Photos and videos').selectOption('permanent');
    await expect.poll(() => host.phone.permissions.state('photos'), poll).toBe('permanent');
    await panel(page).getByLabel('Free storage in MB').fill('42');
    await panel(page).getByRole('button', { name: 'Set', exact: true }).click();
    // `freeSpaceMb()` gives the figure in force, while `freeMbOverride` further down is the set
    // value alone and goes back to null when the real figure is used.
    await expect.poll(() => host.controls.freeSpaceMb(), poll).toBe(42);
    await expect.poll(() => panel(page).textContent(), poll).toMatch(/42 MB \(set\)/);
    await panel(page).getByRole('button', { name: 'Use the real figure' }).click();
    await expect.poll(() => host.controls.freeMbOverride, poll).toBeNull();
    await panel(page).getByRole('button', { name: 'Send to background' }).click();
    // Send to background pauses the application and puts the phone's home screen in the frame;
    // Bring to foreground undoes both.
    await expect.poll(() => states, poll).toEqual(['paused']);
    await page.locator('#phone-frame [data-device="home"]').waitFor();
    await panel(page).getByRole('button', { name: 'Bring to foreground' }).click();
    await expect.poll(() => states, poll).toEqual(['paused', 'resumed']);
  });

  it("shares the chosen photos into the application's share stream", async () => {
    const { host, page } = await openApp({ context: desktopSize });
    // Lies in the host's own data folder, so the files need no folder of their own elsewhere.
    const folder = join(host.dataDir, 'chosen');
    mkdirSync(folder);
    const files = ['IMG_1.jpg', 'IMG_2.jpg'].map((name) => join(folder, name));
    for (const file of files) {
      // Writes genuine JPEG data, not just files with the right name, so they can be taken as
      // photos.
      await sharp({ create: { width: 32, height: 24, channels: 3, background: '#43a047' } })
        .jpeg()
        .toFile(file);
    }
    // The wait starts before the click; started afterwards, it could miss the event and run into
    // its timeout.
    const chooser = page.waitForEvent('filechooser');
    await panel(page).getByRole('button', { name: 'Share photos…' }).click();
    await (await chooser).setFiles(files);
    await expect.poll(() => panel(page).textContent(), poll).toMatch(/Shared 2 of 2 photos\./);
    // 'attached' asks only that the element is in the page, visible or not.
    await page.locator('[data-shared-photos="1"]').waitFor({ state: 'attached' });
  });
});
