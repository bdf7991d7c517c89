import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect } from 'vitest';
import { patienceMs } from '../support/patience';
import { agreedArgs, type DeviceHost, useDeviceHosts } from './device_host';

// What a wallpaper test drives: the whole host with its receiver, the page on the home screen.

const poll = { timeout: patienceMs };
const phone = { viewport: { width: 412, height: 915 } };
// The receiver connects at once; the home screen asks for no permission and opens the tile.
const connectedArgs = [
  '--service',
  ...agreedArgs,
  ...['--permission', 'bluetooth=granted', '--permission', 'photos=granted'],
];

type DeviceHosts = ReturnType<typeof useDeviceHosts>;

export interface WallpaperContext {
  readonly locale?: string;
  readonly reducedMotion?: 'reduce' | 'no-preference';
}

export interface WallpaperHosts {
  /**
   * A host on the shared gallery (red.jpg and blue.jpg, noise in that colour) or on `gallery`,
   * the page on its home screen, and the page's uncaught errors.
   */
  start(
    args?: readonly string[],
    context?: WallpaperContext,
    gallery?: string,
  ): Promise<{ host: DeviceHost; page: Page; pageErrors: string[] }>;
  /** The shared gallery's folder, made before the file's first test. */
  readonly galleryDir: () => string;
  /** A folder of the file's own, removed after its last test. */
  readonly folder: () => string;
}

/** Whole hosts for wallpaper tests, each closed after its test, and the file's gallery. */
export function useWallpaperHosts(): WallpaperHosts {
  const hosts = useDeviceHosts();
  let folder = '';
  let galleryDir = '';
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'wallpaper-screen-'));
    galleryDir = join(folder, 'gallery');
    mkdirSync(galleryDir);
    await noisyPhoto(join(galleryDir, 'red.jpg'), 0);
    await noisyPhoto(join(galleryDir, 'blue.jpg'), 2);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  return {
    start: (args = [], context = {}, gallery) =>
      wallpaperHost(hosts, gallery ?? galleryDir, args, context),
    galleryDir: () => galleryDir,
    folder: () => folder,
  };
}

export const dialog = (page: Page) => page.getByTestId('transfer-dialog');
export const percentText = (page: Page) => page.getByTestId('transfer-percent');
export const cancelButton = (page: Page) => page.getByTestId('transfer-cancel');
export const result = (page: Page) => page.getByTestId('transfer-result');

/**
 * A photo of noise in one colour channel, `channel` 0 red to 2 blue: a JPEG of the display
 * size stays large, so that its transfer takes many pieces.
 */
export async function noisyPhoto(file: string, channel: number): Promise<void> {
  const width = 1200;
  const height = 720;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345 + channel;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const own = i % 3 === channel;
    pixels[i] = own ? 128 + (seed >> 24) : seed >> 26;
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(file);
}

/** The embedded receiver's state, as its screen hears it. */
export interface ReceiverState {
  readonly connection: string;
  readonly display: { readonly width: number; readonly height: number } | null;
  readonly wallpaper: {
    readonly id: number;
    readonly serial: number;
    readonly jpegBytes: number;
    readonly width: number;
    readonly height: number;
    readonly pieces: number;
  } | null;
  /** The link's stall the receiver's fault makes, while it lasts. */
  readonly stall: { readonly pieces: number; readonly amount: number } | null;
  readonly errors: readonly { readonly text: string }[];
}

/** Reads the receiver screen's events until one satisfies `until`, and gives it. */
export async function receiverStateWhen(
  host: DeviceHost,
  until: (state: ReceiverState) => boolean,
): Promise<ReceiverState> {
  const abort = new AbortController();
  const response = await host.fetch('/receiver/events', { signal: abort.signal });
  expect(response.status).toBe(200);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the receiver screen ended its events');
      buffered += value;
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const event = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const data = event
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).trimStart())
          .join('\n');
        if (!data) continue;
        const state = JSON.parse(data) as ReceiverState;
        if (until(state)) return state;
      }
    }
  } finally {
    abort.abort();
  }
}

/**
 * A whole host whose gallery is `gallery`, with the home screen open; with the embedded
 * receiver (no `--receiver` given), once the page knows it is connected.
 */
async function wallpaperHost(
  hosts: DeviceHosts,
  gallery: string,
  args: readonly string[],
  context: WallpaperContext,
): Promise<{ host: DeviceHost; page: Page; pageErrors: string[] }> {
  const host = await hosts.start({
    args: [...connectedArgs, '--gallery', gallery, ...args],
    context: { ...phone, ...context },
  });
  const page = await host.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(host.url('/home'));
  const icon = page.getByTestId('connection-icon');
  await icon.waitFor();
  if (!args.includes('--receiver')) {
    await expect.poll(() => icon.getAttribute('alt'), poll).toBe('Connected');
  }
  return { host, page, pageErrors };
}

/** From the home screen through the Wallpaper tile into album "All", its photos listed. */
export async function openPhotoList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Wallpaper', exact: true }).click();
  await page.getByRole('heading', { name: 'Wallpaper', exact: true }).waitFor();
  await page.getByRole('grid').last().getByRole('button', { name: 'All', exact: true }).click();
  await page.getByRole('heading', { name: 'All', exact: true }).waitFor();
}

/** One look of the progress view: its text and its cancel button. */
export interface ProgressLook {
  readonly text: string;
  readonly cancelDisabled: boolean;
  readonly cancelBackground: string;
}

/**
 * Chooses `name` in the photo list and presses the send button; every look of the progress
 * view from then on is recorded, for `progressLooks`, as some last only a moment.
 */
export async function sendPhoto(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    const seen: ProgressLook[] = [];
    (window as unknown as { progressLooks: ProgressLook[] }).progressLooks = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="transfer-percent"]')?.textContent;
      const cancel = document.querySelector<HTMLButtonElement>('[data-testid="transfer-cancel"]');
      if (!text || !cancel) return;
      const look = {
        text,
        cancelDisabled: cancel.disabled,
        cancelBackground: getComputedStyle(cancel).backgroundImage,
      };
      const last = seen.at(-1);
      if (JSON.stringify(last) !== JSON.stringify(look)) seen.push(look);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  await page.getByRole('checkbox', { name, exact: true }).click();
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  await dialog(page).waitFor();
}

/** The looks of the progress view since `sendPhoto`. */
export const progressLooks = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressLooks: ProgressLook[] }).progressLooks);

/** The texts the progress view has shown since `sendPhoto`, each once. */
export const shownPercents = async (page: Page) =>
  (await progressLooks(page))
    .map((look) => look.text)
    .filter((text, index, texts) => texts[index - 1] !== text);

/** The dialog's result once revealed: its title. */
export async function transferResult(page: Page): Promise<string> {
  await result(page).waitFor();
  return (await result(page).getByRole('heading').textContent()) ?? '';
}

/** Waits until the dialog shows at least `percent` %, then presses its cancel button. */
export async function cancelAt(page: Page, percent: number): Promise<void> {
  await expect
    .poll(async () => Number.parseInt((await percentText(page).textContent()) ?? '', 10), poll)
    .toBeGreaterThanOrEqual(percent);
  await cancelButton(page).click();
}
