/*
 * Drives the shell of the application in a real browser tab and checks it by keyboard use, text
 * contrast, motion, console output, history and first paint. A test starts a host, prepares a tab,
 * loads an address, waits for the screen to be drawn and then measures or acts. Preparation has to
 * come before the load: the probe, the heading recorder, the console listeners and the request
 * routes miss what happened earlier. Measurements made by the probe run inside the page and come
 * back as plain data. Stored preferences decide whether an address opens its own screen or leads
 * to the walk-through.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { startAgent } from '../support/engine_harness';
import { patienceMs } from '../support/patience';
import type { AppHost } from './app_host';
import { useAppHosts } from './app_hosts_fixture';
import { type FocusStop, frameStop, installShellProbe } from './shell_probe';

const hosts = useAppHosts();
const poll = { timeout: patienceMs };
const statusKey = 'com.tessaro.vistrel.app.application.walk.through';
/**
 * Preferences with all three flags set, under which an address such as /settings opens its own
 * screen. Without them the same address ends at the walk-through, so tests leave them out to meet
 * it.
 */
const finished = {
  [statusKey]: JSON.stringify({ application: true, slideShow: true, wallpaper: true }),
};
/**
 * Spread into the context options. At this size no desktop surround is drawn, as the first-paint
 * tests at the end show.
 */
const phone = { viewport: { width: 412, height: 915 } };

const pager = (page: Page) => page.getByRole('region');
const startButton = (page: Page) => page.getByRole('button', { name: 'Get Started' });
/**
 * The name is the dot's position, such as "2 / 3". It doubles as the label looked for when a test
 * asks where the focus is.
 */
const dot = (page: Page, n: number) => page.getByRole('button', { name: `${n} / 3` });
const path = (page: Page) => new URL(page.url()).pathname;

/** A tab of a new host with the probe in it, opened at `at`. */
async function openProbed(
  at: string,
  options: { prefs?: Record<string, string>; context?: BrowserContextOptions } = {},
): Promise<{ host: AppHost; page: Page }> {
  // The merged context has to follow the spread of the options, or a caller's context would
  // replace it whole. As it stands, a test passing just a locale keeps the phone's viewport, and a
  // caller's own viewport would win.
  const host = await hosts.start({ ...options, context: { ...phone, ...options.context } });
  const page = await host.newPage();
  // Init scripts run in documents loaded after they are added, so this has to precede the goto.
  await installShellProbe(page);
  await page.goto(host.url(at));
  return { host, page };
}

const measure = {
  stop: (page: Page) => page.evaluate(() => window.shellProbe?.focusStop() ?? null),
  lastRing: (page: Page) => page.evaluate(() => window.shellProbe?.ringOfLastStop() ?? null),
  poorTexts: (page: Page) => page.evaluate(() => window.shellProbe?.poorTexts() ?? []),
  controls: (page: Page) => page.evaluate(() => window.shellProbe?.controls() ?? []),
  // The fallback is a non-empty list on purpose of the comparison: tests expect [], so a page
  // without the probe fails instead of passing as still.
  animated: (page: Page) => page.evaluate(() => window.shellProbe?.animated() ?? ['no probe']),
};

/** The ring a stop still shows once the focus has gone on from it. */
async function ringLeft(page: Page, { stop }: { stop: FocusStop }): Promise<unknown> {
  // The probe remembers the element of its latest focusStop call. This must therefore run after
  // the focus has moved but before the next measure.stop, which would make the probe remember the
  // new element instead.
  if (stop.name !== 'frame') return measure.lastRing(page);
  // A frame document in which nothing matches :focus-visible yields no stop at all, which counts
  // here as no ring left.
  return (await frameStop(page))?.ring ?? null;
}

/**
 * Presses Tab from the top of the page until the focus comes round again, and gives each
 * stop with its ring, and the same control's look once the focus has left it.
 */
async function tabThrough(page: Page, most = 12): Promise<{ stop: FocusStop; after: unknown }[]> {
  // A control clicked while getting the screen ready may still hold the focus; the round should
  // not begin on it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: { stop: FocusStop; after: unknown }[] = [];
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab');
    const previous = stops.at(-1);
    // Undefined means not measured yet, while null means measured and without a ring. The reading
    // has to come before measure.stop below, as that call changes which element the probe
    // remembers.
    if (previous && previous.after === undefined) previous.after = await ringLeft(page, previous);
    const here = await measure.stop(page);
    if (!here) {
      // With stops already recorded, a press that lands on nothing means the focus ran off the end
      // of the page, so the round is complete. Before the first stop it only means that the focus
      // has not entered the page yet, and the press is spent.
      if (stops.length > 0) break;
      continue;
    }
    // From the main document only the iframe element can be seen as focused. Its ring is drawn
    // within the framed document, so the stop is measured again there.
    const stop = here.name === 'frame' ? await frameStop(page) : here;
    if (!stop) throw new Error('the focus went into the frame, but nothing there shows it');
    // Coming round is recognised by name, so the first control's name must not recur among later
    // stops, or the walk would end early. Other names may repeat.
    if (stops[0]?.stop.name === stop.name) break;
    stops.push({ stop, after: undefined });
  }
  // When the presses run out right after a stop was added, nothing has yet moved the focus off it.
  // One more Tab does that, so its look afterwards can be read like the others'. Both breaks above
  // leave this value already filled in.
  const last = stops.at(-1);
  if (last && last.after === undefined) {
    await page.keyboard.press('Tab');
    last.after = await ringLeft(page, last);
  }
  return stops;
}

/** Every control's stop has a ring of 2 px at 3:1 that goes when the focus goes, and 48 × 48. */
function expectUsable(stops: { stop: FocusStop; after: unknown }[]): void {
  for (const { stop, after } of stops) {
    const where = `focus on "${stop.name}"`;
    // Checked first, since the two lines below read the ring without a null check. The label names
    // the control in a failure, as the loop itself would not tell which stop it was.
    expect(stop.ring, where).not.toBeNull();
    expect(stop.ring!.width, where).toBeGreaterThanOrEqual(2);
    expect(stop.ring!.contrast, where).toBeGreaterThanOrEqual(3);
    // An undefined value fails here too, so a stop whose look afterwards was not measured cannot
    // pass.
    expect(after, `${where}, left`).toBeNull();
    expect(stop.width, where).toBeGreaterThanOrEqual(48);
    expect(stop.height, where).toBeGreaterThanOrEqual(48);
  }
}

/** The screens of the shell, each with the controls Tab reaches on it, in order. */
const screens: {
  /**
   * Fills $name in the titles of both tests that run over this table.
   */
  name: string;
  at: string;
  /**
   * Left out for the walk-through, which shows while the agreement has not been given.
   */
  prefs?: Record<string, string>;
  /**
   * Has to resolve only once the screen is drawn, because the tests measure straight after it. It
   * also makes the clicks needed for screens reached from another address, such as the licences
   * from /settings.
   */
  ready: (page: Page) => Promise<unknown>;
  /**
   * A string must equal the accessible name; a pattern serves for names that depend on the
   * installed packages.
   */
  controls: (string | RegExp)[];
}[] = [
  {
    name: 'the walk-through',
    at: '/',
    ready: (page) => pager(page).waitFor(),
    controls: ['1 / 3', '2 / 3', '3 / 3'],
  },
  {
    name: "the walk-through's last page",
    at: '/',
    ready: async (page) => {
      await dot(page, 3).click();
      // The start button belongs to the last page, so seeing it shows that the page has turned.
      await startButton(page).waitFor();
    },
    controls: ['Get Started', 'Application Terms and Conditions', '1 / 3', '2 / 3', '3 / 3'],
  },
  {
    name: 'the terms',
    at: '/agreement',
    prefs: finished,
    // Waits for content inside the frame; the iframe element alone could be there before its
    // document is.
    ready: (page) => page.frameLocator('iframe').locator('h1').waitFor(),
    controls: ['Back', 'frame'],
  },
  {
    name: 'the home screen',
    at: '/home',
    prefs: finished,
    ready: (page) => page.getByRole('button', { name: 'Settings' }).waitFor(),
    controls: ['Settings', 'Slide Show', 'Wallpaper'],
  },
  {
    name: 'the settings',
    at: '/settings',
    prefs: finished,
    ready: (page) => page.getByRole('heading', { name: 'Settings' }).waitFor(),
    controls: ['Back', 'Open Source Licenses', 'Application Terms and Conditions'],
  },
  {
    name: 'the licences',
    at: '/settings',
    prefs: finished,
    ready: async (page) => {
      await page.getByRole('button', { name: 'Open Source Licenses' }).click();
      await page.getByRole('list', { name: 'packages' }).waitFor();
    },
    // The first rows stand for the rest, which are made alike.
    controls: ['Back', /^@/, /^@/, /^@/],
  },
  {
    name: "a package's licence",
    at: '/settings',
    prefs: finished,
    ready: async (page) => {
      await page.getByRole('button', { name: 'Open Source Licenses' }).click();
      await page
        .getByRole('button')
        .filter({ hasText: /^react-dom/ })
        .click();
      await page.getByTestId('licence-text').waitFor();
    },
    controls: ['Back'],
  },
];

describe('the shell by keyboard', () => {
  it.each(screens)(
    '$name: Tab reaches every control, each ringed and 48 × 48',
    async ({ at, prefs, ready, controls }) => {
      const { page } = await openProbed(at, prefs ? { prefs } : {});
      await ready(page);
      // Two presses more than there are controls: one may be spent before the focus enters the
      // page and one on finding the round complete. The home screen's three controls thus get at
      // most five presses.
      const stops = await tabThrough(page, controls.length + 2);
      // On a long list the spare presses reach rows beyond those listed. They are cut from the
      // comparison of names, but expectUsable still measures them.
      const names = stops.map(({ stop }) => stop.name).slice(0, controls.length);
      expect(names).toEqual(
        controls.map((each) => (typeof each === 'string' ? each : expect.stringMatching(each))),
      );
      expectUsable(stops);
      // Nothing that can be clicked is left out of the keys or under size.
      for (const control of await measure.controls(page)) {
        // The probe leaves out hidden and inert controls and calls the rest focusable when their
        // tabIndex is 0 or more and they are not disabled. A visible button with tabindex -1 would
        // be skipped by Tab above and is caught here.
        expect(control.focusable, control.name).toBe(true);
        expect(control.width, control.name).toBeGreaterThanOrEqual(48);
        expect(control.height, control.name).toBeGreaterThanOrEqual(48);
      }
    },
  );

  it.each(screens)(
    '$name: every text meets AA contrast for its size',
    async ({ at, prefs, ready }) => {
      const { page } = await openProbed(at, prefs ? { prefs } : {});
      await ready(page);
      // Comparing with an empty list makes a failure print the offending texts, their contrast and
      // the ratio needed: 3 for large text, 4.5 otherwise.
      expect(await measure.poorTexts(page)).toEqual([]);
    },
  );

  it('scrolls the terms from the keyboard', async () => {
    const { page } = await openProbed('/agreement', { prefs: finished });
    await page.frameLocator('iframe').locator('h1').waitFor();
    // The frame is the stop after Back, so one Tab from here puts the focus in the terms and
    // PageDown goes to that document.
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('PageDown');
    const frame = page.frames().find((each) => each !== page.mainFrame())!;
    // Polled, since the scroll may take effect some frames after the key press has returned.
    await expect
      .poll(() => frame.evaluate(() => document.scrollingElement?.scrollTop ?? 0), poll)
      .toBeGreaterThan(0);
  });
});

describe("the walk-through's way forward", () => {
  it('moves to the page of the dot clicked, there and back', async () => {
    const { page } = await openProbed('/');
    await pager(page).waitFor();
    await dot(page, 3).click();
    await startButton(page).waitFor();
    await expect(dot(page, 3).getAttribute('aria-current')).resolves.toBe('step');
    await dot(page, 2).click();
    await page.getByText(/You can transfer photos/).waitFor();
    await dot(page, 1).click();
    await page.getByText(/display multiple photos/).waitFor();
    expect(await dot(page, 1).getAttribute('aria-current')).toBe('step');
  });

  it('turns the pages with the arrow keys while a dot has the focus, and Enter on a dot goes there', async () => {
    const { page } = await openProbed('/');
    await pager(page).waitFor();
    // Focusing a dot turns no page by itself; the arrow keys do that below.
    await dot(page, 1).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByText(/You can transfer photos/).waitFor();
    await page.keyboard.press('ArrowRight');
    await startButton(page).waitFor();
    // The focus stays where it was, so the keys go on working.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '1 / 3',
    );
    await page.keyboard.press('ArrowLeft');
    await page.getByText(/You can transfer photos/).waitFor();
    await dot(page, 3).focus();
    await page.keyboard.press('Enter');
    await startButton(page).waitFor();
  });

  it('lays the dots right to left in Arabic: the third dot, leftmost, leads to the start', async () => {
    const { page } = await openProbed('/', { context: { locale: 'ar' } });
    await pager(page).waitFor();
    const first = (await dot(page, 1).boundingBox())!;
    const third = (await dot(page, 3).boundingBox())!;
    expect(third.x).toBeLessThan(first.x);
    await dot(page, 3).click();
    // The button is looked up by its Arabic label, as startButton searches for the English one.
    await page.getByRole('button', { name: 'ابدأ' }).waitFor();
    // From the start button, the left arrow goes on and the right arrow back.
    await page.getByRole('button', { name: 'ابدأ' }).focus();
    // The direction is mirrored: from the third page the right arrow leads back to the second,
    // where in English it leads on.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => dot(page, 2).getAttribute('aria-current'), poll).toBe('step');
  });
});

/** Joins the hub beside the page's application state; the answer raises the free-space notice. */
async function freeSpaceNotice(host: AppHost): Promise<() => Promise<unknown>> {
  // The agent joins once, under the same id as the application's state, and the returned function
  // sends the notice anew at each call. Callers can thus repeat it until the page hears it.
  const agent = await startAgent(host.engine);
  await agent.call('hubJoin', { id: 'AppStateEntity', as: 'a' });
  return () => agent.call('hubNotify', { as: 'a', payload: { noticeFreeSpaceNotEnough: null } });
}

describe('reduced motion', () => {
  // Spread into the context options beside the viewport, so the browser reports the preference to
  // the page's styles and scripts.
  const still = { reducedMotion: 'reduce' } as const;

  it('leaves the start button still, the pages turning at once and no ripple', async () => {
    const { page } = await openProbed('/', { context: still });
    await pager(page).waitFor();
    expect(await measure.animated(page)).toEqual([]);
    // The current dot is read once below, without polling, so a page turn spread over several
    // frames would fail.
    await dot(page, 3).click();
    // At the last page as soon as the click is done: no frames in between.
    expect(await dot(page, 3).getAttribute('aria-current')).toBe('step');
    await startButton(page).waitFor();
    // A plain click, as the button keeps still.
    await page.mouse.move(0, 0);
    const box = (await startButton(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The press is split into down and up so the button can be examined while held, which is when
    // a ripple would be in the page.
    await page.mouse.down();
    expect(await page.locator('.MuiTouchRipple-root').count()).toBe(0);
    expect(await measure.animated(page)).toEqual([]);
    await page.mouse.up();
    await expect.poll(() => path(page), poll).toBe('/home');
    expect(await measure.animated(page)).toEqual([]);
  });

  it.each([
    {
      name: 'the terms',
      at: '/agreement',
      ready: (page: Page) => page.frameLocator('iframe').locator('h1').waitFor(),
    },
    {
      name: 'the settings',
      at: '/settings',
      // The heading can be drawn before the version has its text, so a digit in it is the sign
      // that the screen is complete.
      ready: (page: Page) =>
        expect
          .poll(() => page.getByTestId('application-version').textContent(), poll)
          .toMatch(/\d/),
    },
  ])('moves nothing on $name', async ({ at, ready }) => {
    const { page } = await openProbed(at, { prefs: finished, context: still });
    await ready(page);
    expect(await measure.animated(page)).toEqual([]);
  });

  it('holds the spinner still while the page waits for the host', async () => {
    // Set up by hand instead of through openProbed, which loads the page at once: the socket has
    // to be intercepted before the goto.
    const host = await hosts.start({ context: { ...phone, ...still } });
    const page = await host.newPage();
    await installShellProbe(page);
    // A host that takes the socket and never answers.
    await page.routeWebSocket(/\/ws/, () => {});
    await page.goto(host.url('/'));
    await page.getByRole('progressbar', { name: 'Connecting to the device host' }).waitFor();
    expect(await measure.animated(page)).toEqual([]);
  });

  it('shows the free-space alert without growing it', async () => {
    const { host, page } = await openProbed('/home', { prefs: finished, context: still });
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    // Each poll below sends the notice first and counts the dialogs after. The attempts are 1.5 s
    // apart, in place of the much shorter default, so that notices do not pile up while one is
    // being handled.
    const notice = await freeSpaceNotice(host);
    // Told again until the page's side has joined the hub; one alert shows however many.
    await expect
      .poll(async () => (await notice(), page.getByRole('dialog').count()), {
        ...poll,
        interval: 1500,
      })
      .toBe(1);
    expect(await measure.animated(page)).toEqual([]);
    const paper = page.locator('.MuiDialog-paper');
    // A scaling still under way, or left behind, would show here as a matrix.
    expect(await paper.evaluate((element) => getComputedStyle(element).transform)).toBe('none');
  });

  // The counterpart to the tests above: without the preference something does run, so their empty
  // lists come from reduced motion and not from a button that has no animation.
  it('still pulses the start button for everyone else', async () => {
    const { page } = await openProbed('/');
    await dot(page, 3).click();
    await startButton(page).waitFor();
    const pulses = await page.evaluate(
      () => document.getAnimations().filter((each) => each.playState === 'running').length,
    );
    expect(pulses).toBeGreaterThan(0);
  });
});

/** Every error and warning the page, its frames or the browser for it tell of. */
async function watchConsole(page: Page): Promise<string[]> {
  // Returned while still empty and filled by the listeners as the page runs. Call this before the
  // first goto, and compare the list only at the end of the journey.
  const heard: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      heard.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => heard.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) =>
    heard.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`),
  );
  // What the browser itself logs for the page: network, security and policy messages.
  const session = await page.context().newCDPSession(page);
  // Attached before Log.enable, because enabling the domain also delivers the entries collected up
  // to then.
  session.on('Log.entryAdded', ({ entry }) => {
    if (entry.level === 'error' || entry.level === 'warning') {
      heard.push(`${entry.source} ${entry.level}: ${entry.text}`);
    }
  });
  await session.send('Log.enable');
  return heard;
}

describe('the console', () => {
  it('stays quiet through the walk-through, the terms, the settings and the licences', async () => {
    // Started without preferences, so the journey begins at the walk-through. Pressing the start
    // button on the way is what lets /settings and /agreement open directly later in the test.
    const host = await hosts.start({ context: phone });
    const page = await host.newPage();
    const heard = await watchConsole(page);
    await page.goto(host.url('/'));
    await pager(page).waitFor();
    // Pictures still loading when their page goes would be cut off, which the browser reports.
    const imagesLoaded = () =>
      page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await imagesLoaded();
    await dot(page, 2).click();
    await page.getByText(/You can transfer photos/).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'Application Terms and Conditions' }).click();
    await page.frameLocator('iframe').locator('h1').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The button pulses, and an ordinary click waits for its target to hold still; force skips
    // that wait.
    await startButton(page).click({ force: true });
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    await imagesLoaded();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Application Terms and Conditions' }).click();
    await page.frameLocator('iframe').locator('h1').waitFor();
    // The terms were left by their own Back button the first time; here the browser's history is
    // used, so both ways are covered.
    await page.goBack();
    await page.getByRole('button', { name: 'Open Source Licenses' }).click();
    await page
      .getByRole('button')
      .filter({ hasText: /^react-dom/ })
      .click();
    await page.getByTestId('licence-text').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('list', { name: 'packages' }).waitFor();
    // Opened directly, and a reload of each, each time drawn whole before the next.
    const drawn: Record<string, () => Promise<unknown>> = {
      '/settings': () =>
        expect
          .poll(() => page.getByTestId('application-version').textContent(), poll)
          .toMatch(/\d/),
      '/agreement': () => page.frameLocator('iframe').locator('h1').waitFor(),
      '/home': async () => {
        await page.getByRole('button', { name: 'Settings' }).waitFor();
        await imagesLoaded();
      },
    };
    // The wait after each load keeps the next navigation from cutting off requests, which would be
    // heard as failed.
    for (const [at, ready] of Object.entries(drawn)) {
      await page.goto(host.url(at));
      await ready();
      await page.reload();
      await ready();
    }
    expect(heard).toEqual([]);
  });
});

/** Records in the page every heading that was ever drawn, from its first script on. */
async function recordHeadings(page: Page): Promise<() => Promise<string[]>> {
  // Runs before the page's own scripts, so the first heading is not missed. The set lives in the
  // document: it survives navigation within the application but starts empty after a full load.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    Object.assign(window, { seenHeadings: seen });
    new MutationObserver(() => {
      // Observers are called after a task's changes, so a heading added and removed within one
      // task is not recorded, just as it would not be painted. Watching character data as well
      // catches a heading whose text changes in place.
      for (const heading of document.querySelectorAll('h1')) seen.add(heading.textContent ?? '');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // The set is spread into an array to bring it out of the page as a list of strings.
  return () =>
    page.evaluate(() => [...(window as unknown as { seenHeadings: Set<string> }).seenHeadings]);
}

describe('an address opened directly', () => {
  it.each([
    { at: '/settings', heading: 'Settings' },
    { at: '/agreement', heading: 'Application Terms and Conditions' },
    { at: '/home', heading: 'ZENTRO Vistrel APP' },
  ])(
    'before the agreement, $at goes through the start screen to the walk-through',
    async ({ at, heading }) => {
      const host = await hosts.start({ context: phone });
      const page = await host.newPage();
      const headings = await recordHeadings(page);
      await page.goto(host.url(at));
      await pager(page).waitFor();
      expect(path(page)).toBe('/');
      // The screen asked for was never drawn; the walk-through's own title was.
      const seen = await headings();
      expect(seen).toContain('ZENTRO Vistrel APP');
      // The home screen has the same title as the walk-through, so the title cannot tell them
      // apart. For /home the missing Settings button below is the evidence.
      if (heading !== 'ZENTRO Vistrel APP') expect(seen).not.toContain(heading);
      expect(await page.getByRole('button', { name: 'Settings' }).count()).toBe(0);
      // The address was replaced: nothing of the application lies below.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    },
  );

  it('before the agreement, the walk-through still opens the terms above itself', async () => {
    const host = await hosts.start({ context: phone });
    const page = await host.open('/settings');
    await pager(page).waitFor();
    await dot(page, 3).click();
    await page.getByRole('button', { name: 'Application Terms and Conditions' }).click();
    await page.frameLocator('iframe').locator('h1').waitFor();
    // The redirect applies to an address opened directly; the terms reached from the
    // walk-through's own link open even though nothing has been agreed to.
    expect(path(page)).toBe('/agreement');
  });

  it.each(['/settings', '/agreement'])(
    'after the agreement, %s has a way back to /home, which then is the first screen',
    async (at) => {
      const host = await hosts.start({ prefs: finished, context: phone });
      const page = await host.open(at);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => path(page), poll).toBe('/home');
      await page.getByRole('button', { name: 'Settings' }).waitFor();
      // Back must have put /home in place of the screen opened first. Were it added above, this
      // would return to that screen and not to the tab's blank start.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    },
  );
});

/** The colour of every pixel of a PNG, as "r,g,b", with how many pixels have it. */
async function colours(png: Buffer): Promise<Map<string, number>> {
  // Without alpha the raw data is three bytes a pixel, row after row, which the loop's step of 3
  // relies on. An image of 412 × 915 has 376,980 pixels and so 1,130,940 bytes.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counted = new Map<string, number>();
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
    counted.set(key, (counted.get(key) ?? 0) + 1);
  }
  return counted;
}

describe('the first paint', () => {
  it.each([
    { name: 'a phone', viewport: { width: 412, height: 915 }, room: false },
    { name: 'a desktop', viewport: { width: 1280, height: 800 }, room: true },
  ])("is the application's black on $name before its script runs", async ({ viewport, room }) => {
    const host = await hosts.start({ context: { viewport } });
    const page = await host.newPage();
    let release: () => void = () => {};
    // The promise's executor runs at once, so release is the real resolver before any request can
    // be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the application's script until release is called, which keeps the page in the state
    // before any of it has run. The route must be in place before the goto.
    await page.route('**/bundle/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The default wait is for the load event, which cannot come while the script is held, so the
    // goto would time out.
    await page.goto(host.url('/'), { waitUntil: 'commit' });
    // The document is parsed and painted; its script is still on its way.
    await page.waitForFunction(() => document.readyState === 'interactive');
    // An empty root shows that what is measured next comes from the document and its styles alone.
    expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
    const background = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return { color: style.backgroundColor, image: style.backgroundImage };
    });
    expect(background.color).toBe('rgb(0, 0, 0)');
    const painted = await colours(await page.screenshot());
    if (room) {
      // The dark room round the phone's frame, as the application draws it.
      expect(background.image).toMatch(/radial-gradient/);
      for (const key of painted.keys()) {
        const [r = 0, g = 0, b = 0] = key.split(',').map(Number);
        // No channel may exceed 46, so 46,46,46 passes and 47,0,0 fails. The limit allows the
        // gradient its shades while ruling out a light flash.
        expect(Math.max(r, g, b), key).toBeLessThanOrEqual(0x2e);
      }
    } else {
      // A single pixel of another colour would add a key and fail this.
      expect([...painted.keys()]).toEqual(['0,0,0']);
    }
    // Lets the held request go on; the walk-through then appearing shows that it was the
    // application's script that had been held.
    release();
    await pager(page).waitFor();
  });
});
