/*
 * Tests the home screen on an in-process host, looking from two sides: the page as the user sees
 * it, and the calls its worker made to the phone. openHome starts a host with chosen permission
 * states, opens /home and returns the host, a phoneLog over its calls and the page. Tests then
 * answer prompts, use the settings page or send the application to the background and back, and
 * compare the dialogs with what was requested, launched or started. The later groups measure
 * focus, size, contrast and motion through a probe in the page.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import { appLifecycleChannel } from '../../src/platform/channels/app_lifecycle';
import type { PermissionState } from '../../src/platform/channels/device';
import {
  androidIntentChannel,
  type PermissionKind,
  permissionsChannel,
} from '../../src/platform/channels/permissions';
import { startAgent, waitFor } from '../support/engine_harness';
import { patienceMs } from '../support/patience';
import type { AppHost } from './app_host';
import { useAppHosts } from './app_hosts_fixture';
import { installShellProbe } from './shell_probe';

// The in-process host's phone, Android 14 (SDK 34) unless told: Bluetooth connect and photos
// are asked for.
const hosts = useAppHosts();
const poll = { timeout: patienceMs };
const finished = {
  'com.tessaro.vistrel.app.application.walk.through': JSON.stringify({
    application: true,
    slideShow: true,
    wallpaper: true,
  }),
};
/**
 * The taps "outside" a dialog at (10, 880) rely on this size: the point lies 10 px from the left
 * edge and 35 px above the bottom, within the screen but clear of the dialog.
 */
const phoneSize = { viewport: { width: 412, height: 915 } };
const settingsIntent = {
  action: 'action_application_details_settings',
  data: 'package:com.tessaro.vistrel.app',
};
const permissionText = /You do not have permission to use this function/;

const path = (page: Page) => new URL(page.url()).pathname;
const tile = (page: Page, name: 'Slide Show' | 'Wallpaper') =>
  page.getByRole('button', { name, exact: true });
/** The application's own confirmation dialog. */
const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: permissionText });
/** The phone's system prompt, with "Allow" and "Don't allow". */
const prompt = (page: Page) => page.locator('[data-device="prompt"]').getByRole('dialog');
/**
 * The exact name matters, since a loose match for "Allow" would take in "Don't allow" too.
 */
const answerPrompt = (page: Page, answer: 'Allow' | "Don't allow") =>
  prompt(page).getByRole('button', { name: answer, exact: true }).click();
/** The phone's settings page of the application. */
const settingsPage = (page: Page) => page.getByRole('dialog', { name: 'App info' });

/** What the application asked of the phone, read from the calls its worker made. */
const phoneLog = (host: AppHost) => {
  // Filters host.nativeCalls afresh at every use, so a phoneLog made early also counts calls that
  // arrive later. Without a method, the whole channel passes.
  const calls = (channel: string, method?: string) =>
    host.nativeCalls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  const permissionOf = (args: unknown) => (args as { permission: PermissionKind }).permission;
  return {
    /** The permissions requested, each one once per request. */
    requests: () =>
      calls(permissionsChannel.name, 'request').map((call) => permissionOf(call.args)),
    /** How often the permission service was asked `question`, as "isGranted bluetooth". */
    count: (question: string) =>
      calls(permissionsChannel.name).filter(
        (call) => `${call.method} ${permissionOf(call.args)}` === question,
      ).length,
    launched: () => calls(androidIntentChannel.name, 'launch').map((call) => call.args),
    // Counts calls and not successes, so the 1 that tests wait for means the service was started
    // once, while 0 means that it was not even attempted.
    initializeService: () =>
      calls(accessoryCommPluginChannel.name, 'AccessoryCommPlugin.initializeService').length,
    updateStatus: () =>
      calls(accessoryCommPluginChannel.name, 'AccessoryCommPlugin.updateStatus').length,
    /** Whether the page's worker listens to its life cycle. */
    lifecycleHeard: () => calls(appLifecycleChannel.name, 'listen').some((call) => call.fromPage),
  };
};

/** The application goes to the background and comes back, as the phone sends it. */
function backAndForth(host: AppHost): void {
  // The order makes the return: the second call brings the application back, and that is when the
  // home screen checks Bluetooth again.
  host.phone.setBackgroundEverywhere(true);
  host.phone.setBackgroundEverywhere(false);
}

/** The home screen on a phone with the permissions given, the rest granted. */
async function openHome(
  permissions: Partial<Record<PermissionKind, PermissionState>> = {},
  context: BrowserContextOptions = {},
  sdk?: number,
): Promise<{ host: AppHost; phone: ReturnType<typeof phoneLog>; page: Page }> {
  // The test's context is spread last, so it could replace the phone's size. An sdk that was not
  // given is left out instead of being passed as undefined, and the host's own default stays in
  // force.
  const host = await hosts.start({
    prefs: finished,
    context: { ...phoneSize, ...context },
    permissions,
    ...(sdk === undefined ? {} : { sdk }),
  });
  // Opening the page and loading /home are separate steps here so that the probe is installed
  // before the application loads.
  const page = await host.newPage();
  await installShellProbe(page);
  await page.goto(host.url('/home'));
  // Hidden ones too: a permission dialog or prompt may open before the tile is first seen, and
  // a modal hides the screen under it from the accessibility tree.
  await page
    .getByRole('button', { name: 'Slide Show', exact: true, includeHidden: true })
    .waitFor();
  return { host, phone: phoneLog(host), page };
}

describe('the home screen', () => {
  it('shows the title, the menu and the two tiles named by their titles', async () => {
    const { page } = await openHome();
    await page.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).waitFor();
    const slideShow = (await tile(page, 'Slide Show').boundingBox())!;
    const wallpaper = (await tile(page, 'Wallpaper').boundingBox())!;
    // Side by side, square, 20 px apart.
    expect(Math.round(wallpaper.y)).toBe(Math.round(slideShow.y));
    // The gap is the right tile's left edge less the left tile's right edge. With a left tile at
    // 20 and 176 wide, a right one at 216 gives 216 - 20 - 176 = 20. Rounding absorbs fractions of
    // a pixel from the layout.
    expect(Math.round(wallpaper.x - slideShow.x - slideShow.width)).toBe(20);
    expect(Math.round(slideShow.height)).toBe(Math.round(slideShow.width));
    // The src property is an absolute URL that includes the host's address, so just its path is
    // compared.
    const images = await page
      .locator('main img')
      .evaluateAll((each) =>
        each.map((image) => new URL((image as HTMLImageElement).src).pathname),
      );
    expect(images).toEqual([
      '/assets/images/zentro/icon_slideshow.svg',
      '/assets/images/zentro/icon_wallpaper.svg',
    ]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => path(page), poll).toBe('/settings');
  });

  it('follows the connection flag live, without a touch', async () => {
    const { host, page } = await openHome();
    const icon = page.getByTestId('connection-icon');
    await expect.poll(() => icon.getAttribute('alt'), poll).toBe('Not connected');
    expect(await icon.getAttribute('src')).toBe('/assets/images/common/icon_disconnected.svg');
    // This agent stands in for the background worker: it joins the hub the page listens to and
    // sends the flag itself, so no receiver is needed.
    const background = await startAgent(host.engine);
    await background.call('hubJoin', { id: 'AccessoryInfoEntity', as: 'info' });
    // The "as" value has to be the one given at hubJoin, because it names the membership the
    // message is sent through.
    const tell = (isConnected: boolean) =>
      background.call('hubNotify', { as: 'info', payload: { isConnected } });
    // Told again until the page's side has joined the hub.
    await expect
      .poll(async () => (await tell(true), icon.getAttribute('alt')), { ...poll, interval: 500 })
      .toBe('Connected');
    expect(await icon.getAttribute('src')).toBe('/assets/images/common/icon_connected.svg');
    // Once is enough now. The icon has already followed a message, so the page is known to be in
    // the hub.
    await tell(false);
    await expect.poll(() => icon.getAttribute('alt'), poll).toBe('Not connected');
  });
});

describe('the Bluetooth permission at the home screen', () => {
  it('starts the accessory service once when granted, and not again on coming back to it', async () => {
    const { host, phone, page } = await openHome();
    await waitFor(
      () => phone.initializeService(),
      (count) => count === 1,
    );
    await waitFor(
      () => phone.updateStatus(),
      (count) => count >= 1,
    );
    expect(phone.requests()).toEqual([]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await tile(page, 'Slide Show').waitFor();
    // A return sent before the worker listens would go unheard, and the count awaited below would
    // not rise.
    await waitFor(
      () => phone.lifecycleHeard(),
      (heard) => heard,
    );
    // Each return checks again; the page's calls keep their order, so once the second
    // return's check has begun, whatever the first would have started has arrived.
    for (const round of [1, 2]) {
      // Opening the screen made the first check, so the loop waits for 2 checks and then for 3.
      backAndForth(host);
      await waitFor(
        () => phone.count('isGranted bluetooth'),
        (count) => count === 1 + round,
      );
    }
    expect(phone.initializeService()).toBe(1);
    expect(phone.requests()).toEqual([]);
  });

  it("asks with the prompt, and at Don't allow shows the dialog and starts nothing", async () => {
    const { host, phone, page } = await openHome({ bluetooth: 'ask' });
    // getAttribute waits for the prompt to appear, so the count of dialogs after it is taken while
    // the prompt is open and not before anything was drawn.
    expect(await prompt(page).getAttribute('data-permission')).toBe('bluetooth');
    expect(await dialog(page).count()).toBe(0);
    await answerPrompt(page, "Don't allow");
    await dialog(page).waitFor();
    expect(await prompt(page).count()).toBe(0);
    expect(phone.requests()).toEqual(['bluetooth']);
    // A single refusal leaves "denied" and not "permanent", the state the next test starts from.
    // The two are kept apart because both end in the same dialog.
    expect(host.phone.permissions.state('bluetooth')).toBe('denied');
    expect(phone.initializeService()).toBe(0);
  });

  it('refused for good: a modal dialog with one button, which only it closes, to the settings; granted there, the return starts the service', async () => {
    const { phone, page } = await openHome({ bluetooth: 'permanent' });
    await dialog(page).waitFor();
    // The dialog is already there, so the application has made its choice, and a missing prompt
    // means that it did not ask.
    expect(await prompt(page).count()).toBe(0);
    expect(await dialog(page).getByRole('button').allTextContents()).toEqual(['OK']);
    expect(await dialog(page).getAttribute('aria-modal')).toBe('true');
    // Neither the back key nor a tap outside closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 880);
    expect(await dialog(page).count()).toBe(1);
    // Escape and the tap must not count as OK either: had one of them been taken for it, the
    // settings would have been launched.
    expect(phone.launched()).toEqual([]);
    // The keyboard stays in it.
    await page.keyboard.press('Tab');
    // One press could simply land on the button from outside. The second would carry the focus out
    // again if the dialog did not hold it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    // The service is started by the return from the settings, so the listener has to be in place
    // before OK leads away.
    await waitFor(
      () => phone.lifecycleHeard(),
      (heard) => heard,
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog(page).count(), poll).toBe(0);
    await settingsPage(page).waitFor();
    expect(phone.launched()).toEqual([settingsIntent]);
    // Opening the settings starts nothing by itself; the grant below and the return have to come
    // first.
    expect(phone.initializeService()).toBe(0);
    await settingsPage(page).getByLabel('Nearby devices').selectOption('granted');
    await settingsPage(page).getByRole('button', { name: 'Back' }).click();
    await waitFor(
      () => phone.initializeService(),
      (count) => count === 1,
    );
    expect(await dialog(page).count()).toBe(0);
  });

  it('shows the dialog again at a return while it is still refused', async () => {
    const { phone, page } = await openHome({ bluetooth: 'denied' });
    await dialog(page).waitFor();
    // Refused once: the application explains rather than asks.
    expect(await prompt(page).count()).toBe(0);
    expect(phone.requests()).toEqual([]);
    await waitFor(
      () => phone.lifecycleHeard(),
      (heard) => heard,
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The first dialog has to be gone before the return, otherwise the wait for a dialog further
    // down could be met by the old one.
    await expect.poll(() => dialog(page).count(), poll).toBe(0);
    await settingsPage(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => settingsPage(page).count(), poll).toBe(0);
    await dialog(page).waitFor();
    // Exactly one: the return must not stack a second dialog on another.
    expect(await dialog(page).count()).toBe(1);
    expect(phone.initializeService()).toBe(0);
  });
});

describe('what the home screen asks for on each Android version', () => {
  it.each([
    { sdk: 30, bluetooth: false, photos: 'storage' },
    { sdk: 31, bluetooth: true, photos: 'storage' },
    { sdk: 32, bluetooth: true, photos: 'storage' },
    { sdk: 33, bluetooth: true, photos: 'photos' },
    { sdk: 34, bluetooth: true, photos: 'photos' },
  ] as const)(
    'on SDK $sdk prompts for Bluetooth: $bluetooth, before a tile for $photos; allowed, the service starts and the tile opens',
    async ({ sdk, bluetooth, photos }) => {
      // All three permissions are still to be asked, so whichever one the application needs shows
      // itself as a prompt. The prompt's data-permission then tells whether it chose storage or
      // photos.
      const { phone, page } = await openHome(
        { bluetooth: 'ask', photos: 'ask', storage: 'ask' },
        {},
        sdk,
      );
      if (bluetooth) {
        await expect
          .poll(() => prompt(page).getAttribute('data-permission'), poll)
          .toBe('bluetooth');
        await answerPrompt(page, 'Allow');
      }
      // Reached by both ways: after the allowed prompt from SDK 31 on, and with no prompt at all
      // on SDK 30, where the service must start unasked.
      await waitFor(
        () => phone.initializeService(),
        (count) => count === 1,
      );
      expect(await prompt(page).count()).toBe(0);
      await tile(page, 'Slide Show').click();
      await expect.poll(() => prompt(page).getAttribute('data-permission'), poll).toBe(photos);
      await answerPrompt(page, 'Allow');
      await expect.poll(() => path(page), poll).toBe('/slideshow');
      // The whole list is compared, in order, so a needless or repeated request fails as well. SDK
      // 30 gives just storage, SDK 32 bluetooth then storage, and SDK 34 bluetooth then photos.
      expect(phone.requests()).toEqual([...(bluetooth ? ['bluetooth'] : []), photos]);
    },
  );
});

describe("the tiles' photos check", () => {
  it.each([
    { name: 'Slide Show', route: '/slideshow' },
    { name: 'Wallpaper', route: '/wallpaper' },
  ] as const)(
    '$name opens $route once the photos may be read, and back comes home',
    async ({ name, route }) => {
      const { phone, page } = await openHome();
      await tile(page, name).click();
      await expect.poll(() => path(page), poll).toBe(route);
      // With the photos already granted the tile opens without a request; a prompt here would be a
      // needless question.
      expect(phone.requests()).toEqual([]);
      await page.goBack();
      await tile(page, name).waitFor();
    },
  );

  it("asks for the photos, and Don't allow shows the dialog at once and stays", async () => {
    const { phone, page } = await openHome({ photos: 'ask' });
    await tile(page, 'Wallpaper').click();
    expect(await prompt(page).getAttribute('data-permission')).toBe('photos');
    await answerPrompt(page, "Don't allow");
    // One tap is enough for the dialog here, on SDK 34. It follows the refused prompt directly,
    // without a second tap on the tile.
    await dialog(page).waitFor();
    expect(phone.requests()).toEqual(['photos']);
    expect(path(page)).toBe('/home');
    expect(await dialog(page).getByRole('button').allTextContents()).toEqual(['Close', 'OK']);
  });

  it.each([
    {
      how: 'Close',
      // Close, the back key and a tap outside are each expected to dismiss this dialog. The
      // Bluetooth dialog, by contrast, withstands the last two and has no Close.
      close: (page: Page) => dialog(page).getByRole('button', { name: 'Close' }).click(),
    },
    { how: 'the back key', close: (page: Page) => page.keyboard.press('Escape') },
    { how: 'a tap outside', close: (page: Page) => page.mouse.click(10, 880) },
  ])('closes the photos dialog by $how, opening nothing', async ({ close }) => {
    const { phone, page } = await openHome({ photos: 'permanent' });
    await tile(page, 'Slide Show').click();
    await dialog(page).waitFor();
    expect(await prompt(page).count()).toBe(0);
    await close(page);
    await expect.poll(() => dialog(page).count(), poll).toBe(0);
    expect(phone.launched()).toEqual([]);
    // Closing is a refusal to go on, so neither the settings nor the tile's page may open; the log
    // above and the path below cover the other signs of it.
    expect(await settingsPage(page).count()).toBe(0);
    expect(path(page)).toBe('/home');
  });

  it("the photos dialog's OK opens the settings, and a later tap checks again", async () => {
    const { phone, page } = await openHome({ photos: 'permanent' });
    await tile(page, 'Slide Show').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await settingsPage(page).waitFor();
    expect(phone.launched()).toEqual([settingsIntent]);
    await settingsPage(page).getByLabel('Photos and videos').selectOption('granted');
    await settingsPage(page).getByRole('button', { name: 'Back' }).click();
    // The settings page lies over the home screen as a dialog, so the tile can be tapped only
    // after it has gone.
    await expect.poll(() => settingsPage(page).count(), poll).toBe(0);
    await tile(page, 'Slide Show').click();
    await expect.poll(() => path(page), poll).toBe('/slideshow');
  });
});

describe('the home screen by keyboard', () => {
  it('reaches the menu and both tiles, each ringed and 48 × 48, and Enter opens a tile', async () => {
    const { page } = await openHome();
    const stops: { name: string; width: number; height: number; ring: unknown }[] = [];
    for (let press = 0; press < 3; press++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => window.shellProbe?.focusStop() ?? null);
      // Presses that leave no focus stop are skipped, so a missing control shows up in the list of
      // names below as a clear difference.
      if (stop) stops.push(stop);
    }
    expect(stops.map((stop) => stop.name)).toEqual(['Settings', 'Slide Show', 'Wallpaper']);
    for (const stop of stops) {
      // The name is passed as the message, so a failure says which control it was.
      expect(stop.ring, stop.name).not.toBeNull();
      expect(stop.width, stop.name).toBeGreaterThanOrEqual(48);
      expect(stop.height, stop.name).toBeGreaterThanOrEqual(48);
    }
    // The third Tab left the focus on Wallpaper, so Enter opens that tile's page.
    await page.keyboard.press('Enter');
    await expect.poll(() => path(page), poll).toBe('/wallpaper');
  });

  it('keeps the keyboard in the photos dialog, whose buttons are ringed and 48 × 48', async () => {
    const { page } = await openHome({ photos: 'permanent' });
    // The dialog is opened from a focused tile, by keyboard, so that there is a definite place for
    // the focus to return to at the end.
    await tile(page, 'Slide Show').focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    const names: string[] = [];
    // Four presses go round two buttons twice, so a focus that slipped out would bring in another
    // name.
    for (let press = 0; press < 4; press++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => window.shellProbe?.focusStop() ?? null);
      expect(stop?.ring, stop?.name).not.toBeNull();
      expect(stop!.width).toBeGreaterThanOrEqual(48);
      expect(stop!.height).toBeGreaterThanOrEqual(48);
      names.push(stop!.name);
    }
    // Sets are compared because the button that comes first does not matter, just that both are
    // reached and nothing else is.
    expect(new Set(names)).toEqual(new Set(['Close', 'OK']));
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count(), poll).toBe(0);
    // Back where it was.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Slide Show',
    );
  });

  it.each(['bluetooth', 'photos'] as const)(
    'draws the %s dialog with every text at AA contrast',
    async (kind) => {
      // Still, so that the dialog is drawn whole as soon as it is there.
      const { page } = await openHome({ [kind]: 'permanent' }, { reducedMotion: 'reduce' });
      // The Bluetooth dialog opens by itself with the screen, while the photos one needs a tap.
      // The other permission stays granted, so a single dialog is drawn.
      if (kind === 'photos') await tile(page, 'Slide Show').click();
      await dialog(page).waitFor();
      // Without the probe the fallback is a list with one entry, so the comparison with an empty
      // list fails instead of passing with nothing measured.
      expect(await page.evaluate(() => window.shellProbe?.poorTexts() ?? ['no probe'])).toEqual([]);
    },
  );

  it('moves nothing with reduced motion, dialog included', async () => {
    const { page } = await openHome({ photos: 'permanent' }, { reducedMotion: 'reduce' });
    await tile(page, 'Slide Show').click();
    // The dialog has to be on the page before the probe looks, or its opening movement would
    // escape the check.
    await dialog(page).waitFor();
    expect(await page.evaluate(() => window.shellProbe?.animated() ?? ['no probe'])).toEqual([]);
  });
});
