import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { L10nDelegate } from '../../src/l10n/l10n_delegate';
import { freeSpaceAlertDelayMs } from '../../src/screens/overlay/free_space_alert_controller';
import { startAgent } from '../support/engine_harness';
import type { AppHost } from './app_host';
import { packageManifest } from './app_host';
import { useAppHosts } from './app_hosts_fixture';
import { patienceMs } from '../support/patience';

const hosts = useAppHosts();
const poll = { timeout: patienceMs };
const statusKey = 'com.tessaro.vistrel.app.application.walk.through';
const agreementKey = 'com.tessaro.vistrel.app.agreement';
const status = (application: boolean, slideShow: boolean, wallpaper: boolean) =>
  JSON.stringify({ application, slideShow, wallpaper });
const finished = { [statusKey]: status(true, true, true) };

const pager = (page: Page) => page.getByRole('region');
const startButton = (page: Page) => page.getByRole('button', { name: 'Get Started' });
const path = (page: Page) => new URL(page.url()).pathname;

declare global {
  interface Window {
    preferenceCalls?: number;
    alertWaits?: number;
    receivedFrames?: (text: string) => number;
  }
}

/** Counts, in the page, the frames it sends on the preference channel. */
async function countPreferenceCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const needle = new TextEncoder().encode('vistrel/shared_preferences');
    const holds = (bytes: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
        for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    window.preferenceCalls = 0;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : ArrayBuffer.isView(data)
            ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
            : null;
      if (bytes && holds(bytes)) window.preferenceCalls = (window.preferenceCalls ?? 0) + 1;
      send.call(this, data);
    };
  });
}

const preferenceCalls = (page: Page) => page.evaluate(() => window.preferenceCalls ?? 0);

/** Drags the pager by a share of its width, right to left, as a finger or a mouse would. */
async function swipe(page: Page, share = 0.6): Promise<void> {
  const box = await pager(page).boundingBox();
  if (!box) throw new Error('no pager on screen');
  const y = box.y + box.height * 0.7;
  const from = box.x + box.width * 0.8;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from - box.width * share, y, { steps: 8 });
  await page.mouse.up();
}

async function toThirdPage(page: Page): Promise<void> {
  await pager(page).waitFor();
  await swipe(page);
  // Settled on the second page: the first page is hidden only once it has wholly gone, while
  // the description turns already halfway. A drag that starts while the pages still move starts
  // from where they are, and may not reach the third.
  await page.getByText(/You can transfer photos/).waitFor();
  await page.locator('[data-page="0"]').waitFor({ state: 'hidden' });
  await swipe(page);
  await startButton(page).waitFor();
}

describe('the start of the application', () => {
  it('shows the walk-through 500 ms after the first start, and back then leaves', async () => {
    const host = await hosts.start();
    const page = await host.newPage();
    await countPreferenceCalls(page);
    await holdClock(page);
    await page.goto(host.url('/'));
    await page.locator('main[aria-busy="true"]').waitFor();
    // The agreement is read as the screen is made; the walk-through status only later.
    await expect.poll(() => preferenceCalls(page), poll).toBe(1);
    await page.clock.runFor(499);
    // A read the clock let start would have been sent by now: the page's own loop ran it.
    expect(await preferenceCalls(page)).toBe(1);
    expect(await pager(page).count()).toBe(0);
    await page.clock.runFor(1);
    // At least the status read; a late frame of the start may come with it under load.
    await expect.poll(() => preferenceCalls(page), poll).toBeGreaterThan(1);
    await pager(page).waitFor();
    await page.clock.resume();
    await expect(page.getByText(/display multiple photos/).isVisible()).resolves.toBe(true);
    expect(path(page)).toBe('/');
    // Nothing of the application lies below the walk-through.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('swipes to the start button; "Get Started" stores the agreement and lands on /home for good', async () => {
    const host = await hosts.start();
    const page = await host.open('/');
    await toThirdPage(page);
    // It pulses without end, so it is never still as a click normally waits for.
    await startButton(page).click({ force: true });
    await expect.poll(() => path(page), poll).toBe('/home');
    expect(host.preferences.readAll().get(agreementKey)).toBe(true);
    expect(host.preferences.readAll().get(statusKey)).toBe(status(true, true, true));
    await page.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).waitFor();
    expect(path(page)).toBe('/home');
    expect(await pager(page).count()).toBe(0);
    // The walk-through was replaced: back from home leaves the application.
    await page.goBack();
    expect(page.url()).toBe('about:blank');

    // A new start of the application goes straight home as well.
    const again = await host.open('/');
    await expect.poll(() => path(again), poll).toBe('/home');
    await again.goBack();
    expect(again.url()).toBe('about:blank');
  });

  it('turns the pages with the arrow keys', async () => {
    const host = await hosts.start();
    const page = await host.open('/');
    await pager(page).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await startButton(page).waitFor();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.getByText(/You can transfer photos/).isVisible(), poll).toBe(true);
  });

  it('fades the description out halfway between two pages', async () => {
    const host = await hosts.start();
    const page = await host.open('/');
    await pager(page).waitFor();
    const box = (await pager(page).boundingBox())!;
    const y = box.y + box.height * 0.7;
    const opacity = () =>
      page
        .getByTestId('walk-through-description')
        .evaluate((element) => Number(getComputedStyle(element).opacity));
    expect(await opacity()).toBe(1);
    await page.mouse.move(box.x + box.width * 0.9, y);
    await page.mouse.down();
    // The page draws a move in a task of its own, after the event.
    await page.mouse.move(box.x + box.width * 0.4, y, { steps: 5 });
    await expect.poll(opacity, poll).toBeCloseTo(0, 1);
    await page.mouse.move(box.x + box.width * 0.65, y, { steps: 5 });
    await expect.poll(opacity, poll).toBeCloseTo(0.5, 1);
  });

  it('shows the walk-through again when the wallpaper walk-through is not done', async () => {
    const host = await hosts.start({ prefs: { [statusKey]: status(true, true, false) } });
    const page = await host.open('/');
    await pager(page).waitFor();
    expect(path(page)).toBe('/');
  });

  it('opens the terms above the walk-through, and back returns to the same page', async () => {
    const host = await hosts.start();
    const page = await host.open('/');
    await toThirdPage(page);
    await page.getByRole('button', { name: 'Application Terms and Conditions' }).click();
    await expect.poll(() => path(page), poll).toBe('/agreement');
    await page.locator('iframe').waitFor();
    await page.goBack();
    await startButton(page).waitFor();
    expect(path(page)).toBe('/');
  });
});

/** The file name of the terms document the terms screen shows. */
async function shownTerms(page: Page): Promise<string> {
  const frame = page.locator('iframe');
  await frame.waitFor();
  const src = (await frame.getAttribute('src')) ?? '';
  return new URL(src).pathname.split('/').pop() ?? '';
}

describe('the locale', () => {
  it.each([
    { locale: 'en-GB', name: 'en_GB', terms: 'en-GB_terms_of_service.html', cancel: 'Cancel' },
    { locale: 'en-US', name: 'en_US', terms: 'en_terms_of_service.html', cancel: 'Next' },
    { locale: 'ko', name: 'ko', terms: 'en_terms_of_service.html', cancel: '취소' },
    { locale: 'ja', name: 'en_US', terms: 'en_terms_of_service.html', cancel: 'Next' },
    { locale: 'de-AT', name: 'de', terms: 'de_terms_of_service.html', cancel: 'Abbrechen' },
  ])('$locale reads the $name texts and opens $terms', async ({ locale, name, terms, cancel }) => {
    const host = await hosts.start({ prefs: finished, context: { locale } });
    const page = await host.open('/agreement');
    expect(await shownTerms(page)).toBe(terms);
    const chosen = await page.evaluate(() => document.documentElement.lang);
    const l10n = await new L10nDelegate().load(new Intl.Locale(chosen));
    expect(l10n.localeName).toBe(name);
    expect(l10n.text('TID_A1009')).toBe(cancel);
    expect(await page.evaluate(() => document.title)).toBe('ZENTRO Vistrel APP');
  });

  it('lays Arabic out right to left', async () => {
    const host = await hosts.start({ context: { locale: 'ar' } });
    const page = await host.open('/');
    await pager(page).waitFor();
    expect(await page.locator('#phone-frame').getAttribute('dir')).toBe('rtl');
    // The pages turn the other way: the next one comes in from the left.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const button = page.getByRole('button', { name: 'ابدأ' });
    await button.waitFor();
    const mark = (await page.getByTestId('page-indicator-mark').boundingBox())!;
    const frame = (await page.locator('#phone-frame').boundingBox())!;
    // On the last page the current dot is the leftmost.
    expect(mark.x).toBeLessThan(frame.x + frame.width / 2);
  });
});

/**
 * Fakes the page's clock and holds it, from before the page loads, so that its timers run only
 * as the test drives them. It starts at the epoch and is held at the real time, which lies
 * ahead of it however long the two steps take.
 */
async function holdClock(page: Page): Promise<void> {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(Date.now());
}

/**
 * Counts, in the page, the one-second waits it starts, as each free-space notice does, and
 * lets it count the frames it has received that hold a text.
 */
async function countAlertWaits(page: Page): Promise<void> {
  await page.addInitScript((ms) => {
    window.alertWaits = 0;
    const timeout = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      if (delay === ms) window.alertWaits = (window.alertWaits ?? 0) + 1;
      return timeout(handler, delay, ...rest);
    }) as typeof window.setTimeout;

    const frames: Uint8Array[] = [];
    window.receivedFrames = (text) => {
      const needle = new TextEncoder().encode(text);
      const holds = (bytes: Uint8Array) => {
        outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
          for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
          return true;
        }
        return false;
      };
      return frames.filter(holds).length;
    };
    const Socket = window.WebSocket;
    window.WebSocket = class extends Socket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent<unknown>) => {
          if (event.data instanceof ArrayBuffer) frames.push(new Uint8Array(event.data));
        });
      }
    };
  }, freeSpaceAlertDelayMs);
}

const alertWaits = (page: Page) => page.evaluate(() => window.alertWaits ?? 0);

/** A notification key that no entity acts on. */
const unheededKey = 'testMarkOfTheHubLink';

/** Joins the hub beside the page's application state, to raise the free-space notice. */
async function hubBeside(host: AppHost) {
  const agent = await startAgent(host.engine);
  await agent.call('hubJoin', { id: 'AppStateEntity', as: 'a' });
  const notify = (payload: Record<string, null>) => agent.call('hubNotify', { as: 'a', payload });
  return { notify, notice: () => notify({ noticeFreeSpaceNotEnough: null }) };
}

describe('the free-space alert', () => {
  it('shows once for two notices half a second apart, over a dimmed page, until back', async () => {
    const host = await hosts.start({ prefs: finished });
    // The hub is there before the page looks for it, which would wait on the page's clock.
    const hub = await hubBeside(host);
    const page = await host.newPage();
    await holdClock(page);
    await countAlertWaits(page);
    await page.goto(host.url('/home'));
    await page.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).waitFor();
    // Until the page's subscription reaches the hub, what is sent there is lost; a key that
    // no worker acts on shows when it is in place.
    await expect
      .poll(async () => {
        await hub.notify({ [unheededKey]: null });
        return page.evaluate((key) => window.receivedFrames?.(key) ?? 0, unheededKey);
      }, poll)
      .toBeGreaterThan(0);
    // Each notice's wait starts on the page's clock once the notice is there.
    await hub.notice();
    await expect.poll(() => alertWaits(page), poll).toBe(1);
    await page.clock.runFor(500);
    await hub.notice();
    await expect.poll(() => alertWaits(page), poll).toBe(2);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.clock.runFor(500);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.count(), poll).toBe(1);
    await expect(dialog.textContent()).resolves.toBe(
      'The app storage space is insufficient. Please delete unnecessary photos to save space.',
    );
    // The second notice's second runs out while the alert shows.
    await page.clock.runFor(2000);
    expect(await dialog.count()).toBe(1);
    const backdrop = page.locator('.MuiBackdrop-root');
    expect(await backdrop.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0.8)',
    );
    // A tap below the dialog; the page's frames stand still with its clock, so no waiting.
    const box = (await backdrop.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 40);
    await page.clock.runFor(1000);
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    await expect.poll(() => dialog.count(), poll).toBe(0);
    // A later notice shows it again.
    await page.clock.resume();
    await hub.notice();
    await dialog.waitFor();
  });
});

describe('the settings', () => {
  it('shows the version and opens a licence page of the real packages', async () => {
    const host = await hosts.start({ prefs: finished });
    const { version } = JSON.parse(readFileSync(packageManifest, 'utf8')) as { version: string };
    const page = await host.open('/home');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => path(page), poll).toBe('/settings');
    await expect
      .poll(() => page.getByTestId('application-version').textContent(), poll)
      .toBe(version);

    await page.getByRole('button', { name: 'Open Source Licenses' }).click();
    const packages = page.getByRole('list', { name: 'packages' });
    await packages.waitFor();
    await expect(page.getByTestId('licence-version').textContent()).resolves.toBe(version);
    const names = await packages.locator('.MuiListItemText-primary').allTextContents();
    expect(names).toEqual(
      expect.arrayContaining(['react', 'react-dom', '@mui/material', 'ws', 'sharp', 'zod']),
    );
    await packages
      .getByRole('button')
      .filter({ hasText: /^react-dom/ })
      .click();
    await expect
      .poll(() => page.getByTestId('licence-text').textContent(), poll)
      .toMatch(/Permission is hereby granted/);
    await page.goBack();
    await packages.waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Application Terms and Conditions' }).click();
    await expect.poll(() => path(page), poll).toBe('/agreement');
  });
});

describe('the terms frame', () => {
  it("cannot run a script, reach the application's page or read its token", async () => {
    const host = await hosts.start({ prefs: finished });
    const page = await host.newPage();
    await page.addInitScript(() => {
      const received: unknown[] = [];
      Object.assign(window, { received });
      window.addEventListener('message', (event) => received.push(event.data));
    });
    // The real document's answer, with the host's own headers, carrying a script.
    await page.route('**/assets/terms_of_service/**', async (route) => {
      const response = await route.fetch();
      const attack = `<!doctype html><p id="marker">terms</p><script>
        let token = null;
        try { token = sessionStorage.getItem('vistrel.host.token'); } catch {}
        try { parent.document.title = 'taken'; } catch {}
        parent.postMessage({ token, ran: true }, '*');
      </script><p>end</p>`;
      await route.fulfill({ response, body: attack });
    });
    await page.goto(host.url('/agreement'));
    const frameElement = page.locator('iframe');
    await frameElement.waitFor();
    const frame = (await frameElement.elementHandle())!.contentFrame();
    const content = await frame;
    await content!.waitForLoadState('load');
    await content!.locator('#marker').waitFor();
    expect(await frameElement.getAttribute('sandbox')).toBe('');
    expect(
      await page.evaluate(() => (window as unknown as { received: unknown[] }).received),
    ).toEqual([]);
    expect(await page.evaluate(() => document.title)).toBe('ZENTRO Vistrel APP');
    const response = await page.request.get(
      host.url('/assets/terms_of_service/zentro/en_terms_of_service.html', null),
    );
    expect(response.headers()['content-security-policy']).toMatch(/sandbox/);
  });
});

describe('the toasts', () => {
  it("shows the host's toasts on every open page, one after another", async () => {
    const host = await hosts.start({ prefs: finished });
    const first = await host.open('/home');
    const second = await host.open('/settings');
    await first.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).waitFor();
    await second.getByRole('heading', { name: 'Settings' }).waitFor();
    await expect.poll(() => host.pageWorkers().length, poll).toBe(2);
    const agent = await startAgent(host.engine);
    const show = (text: string) =>
      agent.call('call', {
        channel: 'vistrel/toast',
        method: 'showToast',
        args: { text, duration: 'short' },
      });
    await show('Received data is format error.');
    await show('Second toast');
    for (const page of [first, second]) {
      await expect
        .poll(() => page.getByTestId('toast').textContent(), poll)
        .toBe('Received data is format error.');
    }
    await expect.poll(() => first.getByTestId('toast').textContent(), poll).toBe('Second toast');
  });
});

describe('a share from another app', () => {
  it('opens the shared-photos dialog above the screen that is open', async () => {
    const host = await hosts.start({ prefs: finished });
    const page = await host.open('/settings');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#e53935' },
    })
      .jpeg()
      .toBuffer();
    const answer = await fetch(host.url('/share', null), {
      method: 'POST',
      headers: { Authorization: `Bearer ${host.token}`, 'X-File-Name': 'IMG_0042.jpg' },
      body: photo,
    });
    expect(answer.status).toBe(201);
    await page.locator('[data-shared-photos="1"]').waitFor({ state: 'attached' });
    await page.getByRole('alertdialog').waitFor();
    // The screen stays below the dialog, and is there again once it is cancelled.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open Source Licenses' }).click();
    await page.getByRole('list', { name: 'packages' }).waitFor();
  });
});
