// Screenshots of every screen of the built page, in light and dark system settings, at two
// phone sizes and in three locales: `npm run screenshots -- [FOLDER]` (default
// $TMPDIR/vistrel-screenshots). Build first (`npm run build`). Each of SHOTS, LOCALES (or
// LOCALES=all for every supported one), SCHEMES and SIZES (as 360x640) narrows it to a
// comma-separated list, e.g. `LOCALES=all SHOTS=settings SCHEMES=dark SIZES=360x640`.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { AppHost, type AppHostOptions } from '../test/browser/app_host';
import { launchChromium, findChromium } from '../test/support/chromium';
import buildTestWorkers from '../test/support/global_setup';
import { startAgent } from '../test/support/engine_harness';
import { supportedLocales } from '../src/l10n/locale_resolution';

/**
 * A relative folder counts from the directory the command runs in.
 */
const folder = resolve(process.argv[2] ?? join(tmpdir(), 'vistrel-screenshots'));
const schemes = ['light', 'dark'] as const;
/**
 * CSS pixels, and with a scale factor of 1 also the pixels of the image. SIZES names them as
 * `360x640`.
 */
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
/**
 * Used when LOCALES is unset; `ar` brings in the right-to-left layout.
 */
const someLocales = ['en-US', 'de', 'ar'];
/**
 * Stored preferences of someone who has finished the walk-through. Shots without `walkThrough`
 * start with them; the value is JSON text within a string.
 */
const done = {
  'com.tessaro.vistrel.app.application.walk.through': JSON.stringify({
    application: true,
    slideShow: true,
    wallpaper: true,
  }),
};

/**
 * Brings the opened page to the state to be pictured and returns once it shows; `main` takes the
 * picture. The host is for shots that act from outside the page.
 */
type Shot = (page: Page, host: AppHost) => Promise<void>;

/**
 * A fixed pause for movement that has no element to wait for.
 */
const settle = (page: Page, ms = 450) => page.waitForTimeout(ms);

/**
 * Asks the page itself rather than deriving the direction from the locale. The inner function runs
 * in the browser, so it can use nothing declared here. Without the element the answer is false.
 */
const rtl = (page: Page) =>
  page.evaluate(() => document.getElementById('phone-frame')?.dir === 'rtl');

async function turnPages(page: Page, count: number): Promise<void> {
  // In a right-to-left layout the next page lies to the left, so the key is mirrored.
  const next = (await rtl(page)) ? 'ArrowLeft' : 'ArrowRight';
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(next);
    await settle(page);
  }
}

/** Another app shares one photo with the page. */
async function shareOne(host: AppHost): Promise<void> {
  // A real JPEG of one colour, made on the spot so that no picture file is needed.
  const photo = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#3366cc' },
  })
    .jpeg()
    .toBuffer();
  // Sent from Node, not from the page. `fetch` does not throw on an error status; a refused photo
  // would show as a failed wait in the shot that follows.
  await fetch(host.url('/share', null), {
    method: 'POST',
    headers: { Authorization: `Bearer ${host.token}`, 'X-File-Name': 'IMG_0042.jpg' },
    body: photo,
  });
}

/** The page's worker, once the device has heard of it. */
async function pageWorker(host: AppHost) {
  // Asks again every 50 ms, because the device may list no page yet, or the engine may not yet
  // have a context for it. The loop has no deadline, so the shots call it only after the page
  // shows its heading.
  for (;;) {
    const [first] = host.phone.lifecycles();
    const context = first && host.engine.context(first.page);
    if (context) return context;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const desktop = { width: 1280, height: 900 };

/**
 * The key is both the name SHOTS accepts and the start of the file name.
 */
const shots: Record<
  string,
  {
    path: string;
    /**
     * Starts with empty preferences, so that the walk-through is not marked as done.
     */
    walkThrough?: boolean;
    permissions?: AppHostOptions['permissions'];
    /** A desktop-sized window in place of the phone sizes. */
    desktop?: boolean;
    run: Shot;
  }
> = {
  'walk-through-1': {
    path: '/',
    walkThrough: true,
    run: async (page) => void (await page.getByRole('region').waitFor()),
  },
  'walk-through-half': {
    path: '/',
    walkThrough: true,
    run: async (page) => {
      const region = page.getByRole('region');
      await region.waitFor();
      // The box is null for an element that is not visible; the wait above rules that out.
      const box = (await region.boundingBox())!;
      const y = box.y + box.height * 0.6;
      // Towards the next page: leftwards, or rightwards when the locale runs right to left.
      const mirrored = await rtl(page);
      // Turns a share of the width into an x position, counted from the right when mirrored. With
      // a region 360 wide at x = 0, the drag goes from 270 to 126, or mirrored from 90 to 234.
      const at = (share: number) => box.x + box.width * (mirrored ? 1 - share : share);
      await page.mouse.move(at(0.75), y);
      await page.mouse.down();
      await page.mouse.move(at(0.55), y, { steps: 4 });
      // The button stays down on purpose: letting go would end the drag, and the picture is meant
      // to catch the page halfway.
      await page.mouse.move(at(0.35), y, { steps: 4 });
    },
  },
  'walk-through-2': {
    path: '/',
    walkThrough: true,
    run: async (page) => {
      await page.getByRole('region').waitFor();
      await turnPages(page, 1);
    },
  },
  'walk-through-3': {
    path: '/',
    walkThrough: true,
    run: async (page) => {
      await page.getByRole('region').waitFor();
      await turnPages(page, 2);
    },
  },
  agreement: {
    path: '/agreement',
    run: async (page) => {
      // This waits for the frame element, not for the document inside it, hence the longer pause.
      await page.locator('iframe').waitFor();
      await settle(page, 600);
    },
  },
  home: {
    path: '/home',
    run: async (page) => void (await page.getByRole('heading').first().waitFor()),
  },
  settings: {
    path: '/settings',
    run: async (page) => {
      // The filter matches only once the text has a digit, so the shot waits for the version
      // itself and not just for its place on the page.
      await page.getByTestId('application-version').filter({ hasText: /\d/ }).waitFor();
    },
  },
  licences: {
    path: '/settings',
    run: async (page) => {
      await page.getByTestId('application-version').filter({ hasText: /\d/ }).waitFor();
      // Found by position, so that the button's wording in a locale does not matter.
      await page.getByRole('listitem').first().getByRole('button').click();
      await page.getByRole('list', { name: 'packages' }).waitFor();
    },
  },
  'licence-text': {
    path: '/settings',
    run: async (page) => {
      await page.getByTestId('application-version').filter({ hasText: /\d/ }).waitFor();
      await page.getByRole('listitem').first().getByRole('button').click();
      // The text is matched as a part, and a click needs exactly one match, so a second package
      // containing `react-dom` would make this fail.
      await page
        .getByRole('list', { name: 'packages' })
        .getByRole('button')
        .filter({ hasText: 'react-dom' })
        .click();
      await page.getByTestId('licence-text').waitFor();
    },
  },
  'free-space-alert': {
    path: '/home',
    run: async (page, host) => {
      await page.getByRole('heading').first().waitFor();
      const agent = await startAgent(host.engine);
      // The notice below is sent under the name `a` that this call joins with, so joining has to
      // come first.
      await agent.call('hubJoin', { id: 'AppStateEntity', as: 'a' });
      await page.waitForTimeout(300);
      await agent.call('hubNotify', { as: 'a', payload: { noticeFreeSpaceNotEnough: null } });
      await page.getByRole('dialog').waitFor();
      await settle(page);
    },
  },
  toast: {
    path: '/home',
    run: async (page, host) => {
      await page.getByRole('heading').first().waitFor();
      const agent = await startAgent(host.engine);
      await agent.call('call', {
        channel: 'vistrel/toast',
        method: 'showToast',
        args: { text: 'Received data is format error.\n\n {"cmd_id":', duration: 'long' },
      });
      // Waits for a part of the text sent above. That text is no translation, so the same words
      // serve in each locale.
      await page.getByTestId('toast').filter({ hasText: 'format error' }).waitFor();
      await settle(page, 300);
    },
  },
  'shared-photos-question': {
    path: '/home',
    run: async (page, host) => {
      await page.getByRole('heading').first().waitFor();
      await shareOne(host);
      await page.locator('[data-reveal="shown"]').waitFor();
      await settle(page);
    },
  },
  'shared-photos-storage-alert': {
    path: '/home',
    run: async (page, host) => {
      await page.getByRole('heading').first().waitFor();
      // Set before the photo is shared, so that the space is already gone when it arrives.
      host.freeMb = 0;
      await shareOne(host);
      await page.locator('[data-reveal="shown"]').waitFor();
      await page.getByRole('alertdialog').getByRole('button').last().click();
      await page.locator('[data-state="ErrorNotEnoughFreeSpace"]').waitFor();
      await settle(page);
    },
  },
  'permission-prompt': {
    path: '/home',
    permissions: { bluetooth: 'ask' },
    run: async (page, host) => {
      await page.getByRole('heading').first().waitFor();
      // Not awaited, because nothing here answers the prompt. The `catch` keeps a later rejection,
      // for instance when the host closes, from ending the run as unhandled.
      void host.phone.request('bluetooth', await pageWorker(host)).catch(() => {});
      await page.locator('[data-device="prompt"]').waitFor();
      await settle(page);
    },
  },
  'device-settings': {
    path: '/home',
    permissions: { bluetooth: 'granted', photos: 'denied', storage: 'ask' },
    run: async (page, host) => {
      await page.getByRole('heading').first().waitFor();
      host.phone.openSettings(await pageWorker(host));
      await page.locator('[data-device="settings"]').waitFor();
      await settle(page);
    },
  },
  'device-panel': {
    path: '/home',
    desktop: true,
    permissions: { bluetooth: 'granted', photos: 'permanent', storage: 'ask' },
    run: async (page) => {
      await page.getByRole('complementary', { name: 'Device' }).waitFor();
      // The panel can be there before its figure, so this waits for the amount in MB as well.
      await page
        .getByRole('complementary')
        .getByText(/MB \((set|real)\)/)
        .waitFor();
      await settle(page);
    },
  },
  slideshow: {
    path: '/slideshow',
    run: async (page) => void (await page.getByRole('heading').first().waitFor()),
  },
  debug: {
    path: '/debug',
    run: async (page) => void (await page.getByText('Current quality : ').waitFor()),
  },
  'debug-quality': {
    path: '/debug',
    run: async (page) => {
      await page.getByRole('button', { name: /^Quality/ }).click();
      await page.getByRole('dialog').waitFor();
      await settle(page);
    },
  },
  'debug-storage': {
    path: '/debug',
    run: async (page) => {
      // The label is matched literally, whatever the locale of the shot.
      await page.getByRole('button', { name: 'ストレージ確認' }).click();
      await page.getByRole('dialog').waitFor();
      await settle(page);
    },
  },
  log: {
    path: '/log',
    run: async (page) => {
      // A few refreshes, so that the log holds a few line breaks.
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '更新' }).click();
      await settle(page);
    },
  },
};

/** The entries of `all` a comma-separated variable names, or all of them when it is unset. */
function chosen<T>(variable: string, all: readonly T[], name: (item: T) => string): T[] {
  // An empty variable counts as unset. Names are not trimmed, so `dark, light` fails on the second
  // one.
  const value = process.env[variable];
  if (!value) return [...all];
  const names = value.split(',');
  const unknown = names.filter((wanted) => !all.some((item) => name(item) === wanted));
  if (unknown.length > 0) {
    throw new Error(`${variable}: no ${unknown.join(', ')}; one of ${all.map(name).join(', ')}`);
  }
  // The order is that of `all`, not of the variable: `SCHEMES=dark,light` still gives light first.
  return all.filter((item) => names.includes(name(item)));
}

const everyLocale = supportedLocales.map((locale) => locale.toString());

async function main(): Promise<void> {
  // The choices are read before the build and the browser start, so a misspelt name stops the run
  // at once.
  const pickedShots = chosen('SHOTS', Object.keys(shots), (name) => name);
  // `all` is no locale tag and is handled first. A list is checked against the supported locales,
  // not just the three defaults, so that it can name others.
  const locales =
    process.env.LOCALES === 'all'
      ? everyLocale
      : chosen('LOCALES', process.env.LOCALES ? everyLocale : someLocales, (tag) => tag);
  const pickedSchemes = chosen('SCHEMES', schemes, (scheme) => scheme);
  const pickedSizes = chosen('SIZES', sizes, ({ width, height }) => `${width}x${height}`);
  await buildTestWorkers();
  mkdirSync(folder, { recursive: true });
  // One browser serves the whole run; what differs between pictures goes into the host's context.
  const browser = await launchChromium(await findChromium());
  try {
    for (const colorScheme of pickedSchemes) {
      for (const viewport of pickedSizes) {
        for (const locale of locales) {
          for (const name of pickedShots) {
            const shot = shots[name]!;
            const size = shot.desktop ? desktop : viewport;
            // A new host for each picture, so that shared photos, free space or permissions of one
            // shot do not reach the next. Unnarrowed, that is 2 schemes × 2 sizes × 3 locales × 21
            // shots, or 252 rounds, one after another.
            const host = await AppHost.start(browser, {
              prefs: shot.walkThrough ? {} : done,
              context: { colorScheme, viewport: size, locale, deviceScaleFactor: 1 },
              ...(shot.permissions ? { permissions: shot.permissions } : {}),
            });
            try {
              const page = await host.open(shot.path);
              await shot.run(page, host);
              // For example `home_de_360x640_dark.png`. A later run into the same folder
              // overwrites it.
              const file = join(
                folder,
                `${name}_${locale}_${size.width}x${size.height}_${colorScheme}.png`,
              );
              await page.screenshot({ path: file });
            } finally {
              // Runs after a failed shot too; the error then closes the browser and ends the run,
              // keeping the pictures already written.
              await host.close();
            }
          }
        }
      }
    }
  } finally {
    await browser.close();
  }
  process.stdout.write(`screenshots in ${folder}\n`);
}

await main();
