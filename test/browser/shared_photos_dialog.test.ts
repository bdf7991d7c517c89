import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { revealMs } from '../../src/animations/circular_reveal';
import {
  completedShownMs,
  copyStartDelayMs,
} from '../../src/screens/overlay/received_sharing_images_dialog_bloc';
import { patienceMs } from '../support/patience';
import {
  walkedThroughArgs,
  type DeviceHost,
  type DeviceHostOptions,
  useDeviceHosts,
} from './device_host';

const hosts = useDeviceHosts();
const poll = { timeout: patienceMs };

interface Step {
  /** The dialog's state and its reveal ("-" without an alert), or "gone". */
  readonly key: string;
  /** On the page's clock, in ms. */
  readonly at: number;
  /** Animations running on the reveal as it changed. */
  readonly animations: number;
  /** The accessible name of the progress indicator, while there is one. */
  readonly progress: string | null;
}

declare global {
  interface Window {
    dialogSteps?: Step[];
    dialogClicks?: number[];
  }
}

/** The host with the walk-through done, on its home screen, recording the dialog's steps. */
async function homeWithRecorder(options: DeviceHostOptions = {}) {
  const host = await hosts.start({
    ...options,
    args: [
      ...walkedThroughArgs,
      // The home screen would otherwise ask for Bluetooth with the phone's prompt over it all.
      ...['--permission', 'bluetooth=granted'],
    ],
  });
  const page = await host.newPage();
  await page.addInitScript(() => {
    const steps: Step[] = [];
    window.dialogSteps = steps;
    // When each press happened, for bounds that a late-drawn step cannot shorten.
    const clicks: number[] = [];
    window.dialogClicks = clicks;
    document.addEventListener('click', (event) => clicks.push(event.timeStamp), true);
    let last = 'gone';
    new MutationObserver(() => {
      const dialog = document.querySelector<HTMLElement>('[data-testid="shared-photos-dialog"]');
      const reveal = dialog?.querySelector<HTMLElement>('[data-reveal]');
      const key = dialog ? `${dialog.dataset.state}/${reveal?.dataset.reveal ?? '-'}` : 'gone';
      if (key === last) return;
      last = key;
      steps.push({
        key,
        at: performance.now(),
        animations: reveal?.getAnimations().length ?? 0,
        progress: dialog?.querySelector('[role="progressbar"]')?.getAttribute('aria-label') ?? null,
      });
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state', 'data-reveal'],
    });
  });
  await page.goto(host.url('/home'));
  await page.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).waitFor();
  return { host, page };
}

const steps = (page: Page) => page.evaluate(() => window.dialogSteps ?? []);

/**
 * When the first press happened. The timers under test start after it, so a step's time less
 * this is a lower bound that a step drawn late under load cannot undercut; the slack covers only
 * the press's own time stamp and the animation frame it lands in.
 */
const pressedAt = async (page: Page) =>
  (await page.evaluate(() => window.dialogClicks?.[0] ?? Number.NaN)) - frameSlackMs;
const frameSlackMs = 20;

/** The step `key`, once the page has taken it. */
async function stepOf(page: Page, key: string): Promise<Step> {
  await expect
    .poll(async () => (await steps(page)).some((each) => each.key === key), poll)
    .toBe(true);
  return (await steps(page)).find((each) => each.key === key)!;
}

async function share(host: DeviceHost, name: string): Promise<void> {
  const photo = await sharp({
    create: { width: 640, height: 480, channels: 3, background: '#3366cc' },
  })
    .jpeg()
    .toBuffer();
  const answer = await host.fetch('/share', {
    method: 'POST',
    headers: { 'X-File-Name': name },
    body: photo,
  });
  expect(answer.status).toBe(201);
}

/** The photos in the collection, from the application's database. */
function collectionCount(host: DeviceHost): number {
  const file = join(host.dataDir, 'data', 'databases', 'com.tessaro.orvane.db');
  if (!existsSync(file)) return 0;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM images').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const question = (page: Page) => page.getByRole('alertdialog');

/** The text that describes the alert to assistive technology. */
const description = (page: Page) =>
  question(page).evaluate((alert) => {
    const id = alert.getAttribute('aria-describedby');
    return (id && document.getElementById(id)?.textContent) ?? '';
  });
const dialog = (page: Page) => page.getByTestId('shared-photos-dialog');

describe('the shared-photos dialog', () => {
  it('asks, imports on OK, shows the check for 1.5 s and goes; the collection grows', async () => {
    const { host, page } = await homeWithRecorder();
    expect(collectionCount(host)).toBe(0);
    await share(host, 'IMG_0042.jpg');
    await question(page).waitFor();
    expect(await description(page)).toMatch(
      /wants access to photos\. Do you want to allow importing into this app\?/,
    );
    await stepOf(page, 'WaitUserResponse/shown');
    await page.getByRole('button', { name: 'OK' }).click();
    const pressed = await pressedAt(page);
    const hiding = await stepOf(page, 'WaitUserResponse/hidden');
    const copying = await stepOf(page, 'Copying/-');
    // The alert shrinks away before the progress shows.
    expect(hiding.animations).toBeGreaterThan(0);
    expect(copying.at - pressed).toBeGreaterThanOrEqual(revealMs);
    const done = await stepOf(page, 'CopyCompleted/-');
    expect(done.at - pressed).toBeGreaterThanOrEqual(revealMs + copyStartDelayMs);
    await expect.poll(() => collectionCount(host), poll).toBe(1);
    const gone = await stepOf(page, 'gone');
    expect(gone.at - pressed).toBeGreaterThanOrEqual(
      revealMs + copyStartDelayMs + completedShownMs,
    );
    expect(await dialog(page).count()).toBe(0);
    // The screen behind is within reach again.
    expect(await page.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).count()).toBe(1);
  });

  it('with too little free space shows the progress, then the storage alert; OK closes it', async () => {
    const { host, page } = await homeWithRecorder();
    const set = await host.fetch('/device/free-mb', { method: 'POST', body: '50' });
    expect(set.status).toBe(204);
    await share(host, 'IMG_0043.jpg');
    await page.getByRole('button', { name: 'OK' }).click();
    const pressed = await pressedAt(page);
    const copying = await stepOf(page, 'Copying/-');
    expect(copying.progress).toBe('Import');
    const failed = await stepOf(page, 'ErrorNotEnoughFreeSpace/shown');
    expect(failed.at - pressed).toBeGreaterThanOrEqual(revealMs + copyStartDelayMs);
    expect(await description(page)).toBe(
      'The app storage space is insufficient. Please delete unnecessary photos to save space.',
    );
    expect(await page.getByRole('button').filter({ hasText: 'Cancel' }).count()).toBe(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await stepOf(page, 'gone');
    expect(collectionCount(host)).toBe(0);
  });

  it('cancel imports nothing and the dialog goes once the alert has shrunk away', async () => {
    const { host, page } = await homeWithRecorder();
    await share(host, 'IMG_0044.jpg');
    await stepOf(page, 'WaitUserResponse/shown');
    await page.getByRole('button', { name: 'Cancel' }).click();
    const pressed = await pressedAt(page);
    const hiding = await stepOf(page, 'WaitUserResponse/hidden');
    const gone = await stepOf(page, 'gone');
    expect(hiding.animations).toBeGreaterThan(0);
    expect(gone.at - pressed).toBeGreaterThanOrEqual(revealMs);
    expect((await steps(page)).map((each) => each.key)).not.toContain('Copying/-');
    expect(collectionCount(host)).toBe(0);
  });

  it('gives a second share its own dialog once the first has closed', async () => {
    const { host, page } = await homeWithRecorder();
    await share(host, 'first.jpg');
    await stepOf(page, 'WaitUserResponse/shown');
    await share(host, 'second.jpg');
    await expect.poll(() => page.locator('[data-shared-photos]').count(), poll).toBe(1);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The second takes the first one's place on its own question (a question once hidden is
    // never shown again), and can be closed too.
    await expect
      .poll(async () => (await steps(page)).map((each) => each.key), poll)
      .toEqual(['WaitUserResponse/shown', 'WaitUserResponse/hidden', 'WaitUserResponse/shown']);
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => (await steps(page)).map((each) => each.key).slice(3), poll)
      .toEqual(['WaitUserResponse/hidden', 'gone']);
    expect(collectionCount(host)).toBe(0);
  });

  it('is a modal alert for the keyboard: focus starts on Cancel, Tab keeps to its buttons, each 48 × 48 with a ring', async () => {
    const { host, page } = await homeWithRecorder();
    await share(host, 'IMG_0045.jpg');
    await stepOf(page, 'WaitUserResponse/shown');
    expect(await question(page).getAttribute('aria-modal')).toBe('true');
    expect(await page.getByRole('alertdialog', { name: 'ZENTRO Vistrel APP' }).count()).toBe(1);
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        const style = active ? getComputedStyle(active) : null;
        const box = active?.getBoundingClientRect();
        return {
          role: active?.getAttribute('role') ?? active?.tagName.toLowerCase() ?? '',
          text: active?.textContent ?? '',
          ring: style ? `${style.outlineStyle} ${style.outlineWidth}` : '',
          width: box?.width ?? 0,
          height: box?.height ?? 0,
        };
      });
    await expect.poll(async () => (await focused()).text, poll).toBe('Cancel');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      seen.push(now.text);
      expect(now.ring).toBe('solid 2px');
      expect(now.width).toBeGreaterThanOrEqual(48);
      expect(now.height).toBeGreaterThanOrEqual(48);
    }
    expect(seen).toEqual(['OK', 'Cancel', 'OK']);
    // The screen behind is out of reach while the alert asks.
    expect(await page.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).count()).toBe(0);
    await page.keyboard.press('Enter');
    await stepOf(page, 'Copying/-');
    // Assistive technology is told of the progress, which takes the focus.
    await expect.poll(async () => (await focused()).role, poll).toBe('progressbar');
    await stepOf(page, 'gone');
    expect(collectionCount(host)).toBe(1);
  });

  it('with reduced motion shows and takes away the alert at once, with no animation', async () => {
    const { host, page } = await homeWithRecorder({ context: { reducedMotion: 'reduce' } });
    await share(host, 'IMG_0046.jpg');
    await stepOf(page, 'WaitUserResponse/shown');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await stepOf(page, 'gone');
    const all = await steps(page);
    // Taken away in the same turn as asked, so the hidden alert is never drawn.
    expect(all.map((each) => each.key)).toEqual(['WaitUserResponse/shown', 'gone']);
    expect(all.every((each) => each.animations === 0)).toBe(true);
  });
});
