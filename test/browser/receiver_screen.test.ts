/*
 * Drives the receiver's screen in a real Chromium tab against three sources: a built host run as a
 * child process, a server told that no receiver is embedded, and a server fed by a fake phone
 * through a `ReceiverView`. One browser and one temporary folder serve all the cases, while each
 * case puts what it starts into the shared `host`, `engine` and `server` variables. The hook after
 * each test stops these and clears the variables for the next. The first case runs build output
 * from `dist`, which must exist beforehand.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { ReceiverView } from '../../receiver/receiver_view';
import { readScreenFiles } from '../../receiver/screen_files';
import { FakePhone, LinkState } from '../receiver/fake_phone';
import { makeEngine, waitFor } from '../support/engine_harness';
import { launchChromium } from '../support/chromium';
import { patienceMs } from '../support/patience';

// The host as `npm start` runs it; `npm run test:browser` builds it first.
const bundle = 'dist/host/main.mjs';
const base = mkdtempSync(join(tmpdir(), 'receiver-screen-'));
const poll = { timeout: patienceMs };

let browser: Browser | undefined;
beforeAll(async () => {
  // The paths are relative, so the run has to start in the project's root. A missing build stops
  // the suite here with the command to run, instead of leaving a test to wait for an address that
  // is never printed.
  for (const built of [bundle, 'dist/receiver/screen/index.html']) {
    if (!existsSync(built)) throw new Error(`No ${built}: run "npm run build" first`);
  }
  browser = await launchChromium(inject('chromiumPath'));
});
afterAll(async () => {
  await browser?.close();
  // The killed host is not waited for, so the folder may still be in use; removal is tried again
  // up to 20 times, with a growing pause, before it fails.
  rmSync(base, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

let host: ChildProcess | null = null;
let engine: Engine | null = null;
let server: RunningServer | null = null;
afterEach(async () => {
  // Whatever the test did not start is null and skipped. SIGKILL gives the host no chance to clean
  // up after itself, and the server closes before the engine it serves.
  host?.kill('SIGKILL');
  host = null;
  await server?.close();
  await engine?.close();
  server = engine = null;
});

/** The host, started headless with photos to import; the screen's address it prints. */
async function hostWithPhotos(): Promise<string> {
  const photos = join(base, 'photos');
  mkdirSync(photos, { recursive: true });
  for (const [name, colour] of [
    ['a.jpg', '#d04020'],
    ['b.jpg', '#20a060'],
  ] as const) {
    await sharp({ create: { width: 1200, height: 900, channels: 3, background: colour } })
      .jpeg()
      .toFile(join(photos, name));
  }
  // Port 0 lets the system choose a free one, which is why the address has to be read from the
  // output; stdout is piped for that, while errors go straight to the test run's own.
  host = spawn(
    'node',
    [
      bundle,
      ...['--no-open', '--port', '0', '--data', join(base, 'data'), '--free-mb', '100000'],
      ...['--service', '--pref', 'com.tessaro.vistrel.app.agreement=true', '--import', photos],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output arrives in chunks cut at arbitrary points, so it is gathered and searched as a whole.
  // The pattern ends in a newline: without it, a chunk ending inside the token would match with a
  // shortened token.
  let printed = '';
  host.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const line = await waitFor(
    () => /receiver screen: (http:\/\/127\.0\.0\.1:\d+\/receiver\?token=[\w-]+)\n/.exec(printed),
    (found) => found !== null,
  );
  return line![1]!;
}

describe("the receiver's screen in Chromium", () => {
  it('shows the slide show of imported photos with no application page open', async () => {
    const url = await hostWithPhotos();
    const tab = await browser!.newPage();
    tab.setDefaultTimeout(patienceMs);
    tab.on('pageerror', (error) => process.stderr.write(`page error: ${error.stack}\n`));
    await tab.goto(url);

    const photo = tab.locator('#photo-screen img');
    await photo.waitFor(poll);
    // Covering 800 × 480 from 1200 × 900 takes the larger of 800/1200 and 480/900, which is 2/3,
    // so the picture is 800 × 600, 120 rows taller than the box measured below.
    const size = await photo.evaluate((image: HTMLImageElement) => [
      image.naturalWidth,
      image.naturalHeight,
    ]);
    // Two photos of 4:3, each asked for to cover 800 × 480.
    expect(size).toEqual([800, 600]);
    const box = await tab.locator('#photo-screen').boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([800, 480]);
    await expect.poll(() => tab.locator('#connection').textContent(), poll).toBe('Connected');
    expect(await tab.locator('#walk').textContent()).toBe('2 photos · every 10 s');
    const facts = tab.locator('#photo-facts');
    expect(await facts.locator('[data-fact="id"]').textContent()).toBe('#0');
    expect(await facts.locator('[data-fact="size"]').textContent()).toBe('800 × 600');
    expect(await facts.locator('[data-fact="pieces"]').textContent()).toMatch(/^[1-9]\d*$/);
    expect(await facts.locator('[data-fact="ms"]').textContent()).toMatch(/^\d+ ms$|^\d+\.\d\d s$/);
  });

  it('says that no embedded receiver runs when the host has none', async () => {
    engine = makeEngine();
    server = await startServer({
      engine,
      uiDir: base,
      port: 0,
      token: 'screen-token',
      receiverScreen: {
        files: readScreenFiles('receiver/screen'),
        source: { kind: 'absent', receiver: 'listen:7301' },
      },
    });
    const tab = await browser!.newPage();
    tab.setDefaultTimeout(patienceMs);
    await tab.goto(server.addressOf('/receiver'));
    const absent = tab.locator('#absent');
    await absent.waitFor(poll);
    expect(await absent.textContent()).toMatch(/No embedded receiver runs in this host/);
    expect(await absent.textContent()).toMatch(/--receiver listen:7301/);
    expect(await tab.locator('#layout').isHidden()).toBe(true);
  });

  it("shows what the phone wrote in an error as text, never as the page's markup", async () => {
    const phone = new FakePhone();
    const view = new ReceiverView({ timers: phone.timers });
    phone.speaker({}, undefined, (speaker) => {
      view.attach(speaker, new LinkState());
      return (event) => view.print(event);
    });
    engine = makeEngine();
    server = await startServer({
      engine,
      uiDir: base,
      port: 0,
      token: 'screen-token',
      receiverScreen: {
        files: readScreenFiles('receiver/screen'),
        source: { kind: 'simulator', view },
      },
    });
    const tab = await browser!.newPage();
    tab.setDefaultTimeout(patienceMs);
    await tab.goto(server.addressOf('/receiver'));
    await expect.poll(() => tab.locator('#connection').textContent(), poll).toBe('Connected');

    const markup = '<img src=x onerror="document.body.dataset.ran=1">';
    phone.says({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'APP_CMD_NOTIFY_STATUS_CHANGED',
      image_count: 1,
    });
    phone.says({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
      result_code: markup,
    });
    const line = tab.locator('#errors li span');
    // Waiting for the full text first gives the checks below their meaning: the error is already
    // on the page when they look for an `img` made from it.
    await expect
      .poll(() => line.first().textContent(), poll)
      .toBe(`photo 0: the phone answered ${markup}`);
    expect(await tab.locator('#errors img').count()).toBe(0);
    expect(await tab.evaluate(() => document.body.dataset.ran)).toBeUndefined();
    expect(await tab.locator('#error-count').textContent()).toBe('1');
  });
});
