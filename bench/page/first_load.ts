// First load of the user interface: the built bundle from the host program, in a browser
// with nothing cached, to the first screen of a first start (the walk-through). Bytes shipped
// and times, over a few fresh browsers.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium } from '../../test/support/chromium';
import { progress, withGuard } from '../support/guard';
import { wholeNumber } from '../support/options';
import { summarize } from '../support/stats';
import { printTable } from '../support/table';

/**
 * Starts the host program on a temporary data folder, loads its page repeatedly in new browser
 * contexts, and prints the median of each count and time. runFirstLoad starts one host and one
 * browser for all rounds, while loadOnce opens and closes a context of its own, so the host's
 * state is what carries over between loads. The results collect in a list that is summarised once
 * browser and host are shut down.
 */
const hostProgram = new URL('../../dist/host/main.mjs', import.meta.url);

interface Host {
  readonly url: string;
  readonly process: ChildProcess;
}

/** The host program on a fresh data folder and an empty gallery, no receiver. */
async function startHost(dataDir: string): Promise<Host> {
  const gallery = join(dataDir, 'empty-gallery');
  const child = spawn(
    process.execPath,
    [
      hostProgram.pathname,
      ...['--no-open', '--port', '0', '--data', dataDir, '--receiver', 'none'],
      ...['--gallery', gallery],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The address comes from the host's own output: the first line beginning with `open:` settles
  // the promise. An exit before that rejects it, so a host that ends early fails the run at once.
  // A later exit changes nothing here, since a promise settles only once.
  const url = await new Promise<string>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the host ended with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /^\s*open: (\S+)/.exec(line);
      if (found) resolve(found[1]!);
    });
  });
  return { url, process: child };
}

interface Load {
  /** From the start of the navigation, in ms. */
  readonly firstPaint: number;
  readonly applicationShown: number;
  readonly walkThroughShown: number;
  /**
   * Counted when a request finishes loading, so failed ones are not in it.
   */
  readonly requests: number;
  readonly bytesOnWire: number;
  readonly bytesDecoded: number;
}

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  // A new context has an empty cache and no storage: a cold first load.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let requests = 0;
  let bytesOnWire = 0;
  let bytesDecoded = 0;
  // Both listeners must be in place before goto, or the first responses would go uncounted.
  // Decoded bytes add up chunk by chunk, wire bytes once per finished request.
  cdp.on('Network.dataReceived', (event) => (bytesDecoded += event.dataLength));
  cdp.on('Network.loadingFinished', (event) => {
    requests++;
    bytesOnWire += event.encodedDataLength;
  });
  await page.goto(url);
  // The page's clock starts with its navigation. It is read after a wait has returned, and goto
  // itself waits for the load event, so neither shown time can come before that event.
  const since = () => page.evaluate(() => performance.now());
  await page.locator('main').first().waitFor();
  const applicationShown = await since();
  await page.getByRole('region').waitFor();
  const walkThroughShown = await since();
  // The browser records this paint itself, so unlike the two shown times it includes no delay from
  // waiting. Without such an entry the value is NaN.
  const firstPaint = await page.evaluate(
    () =>
      performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')
        ?.startTime ?? Number.NaN,
  );
  // Whatever the first screen still fetches (its pictures) counts as shipped.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { firstPaint, applicationShown, walkThroughShown, requests, bytesOnWire, bytesDecoded };
}

export async function runFirstLoad(args: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...args],
    options: { rounds: { type: 'string', default: '7' } },
  });
  const rounds = wholeNumber(values.rounds, 'rounds', 1, 100);
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-first-load-'));
  const host = await startHost(dataDir);
  const browser = await launchChromium(await findChromium());
  const loads: Load[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      progress(`first load: round ${round} of ${rounds}`);
      loads.push(await withGuard(loadOnce(browser, host.url), 'a first load'));
    }
  } finally {
    await browser.close();
    // The folder is removed only after the host has exited, since the host may use it until then.
    // The exit listener is added in the same turn as the signal, before the event can be
    // delivered.
    host.process.kill('SIGINT');
    await new Promise((resolve) => host.process.on('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
  // Each measure gets its own median, so the figures in the table need not come from the same
  // round.
  const median = (pick: (load: Load) => number) => summarize(Float64Array.from(loads, pick)).median;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `\nfirst load of the user interface: built bundle from the host program, cold cache, ` +
      `412 × 915, first start; medians of ${rounds} fresh browser contexts\n`,
  );
  printTable(
    ['measure', 'median'],
    [
      ['requests', String(median((load) => load.requests))],
      ['bytes on the wire (compressed where served so)', kb(median((load) => load.bytesOnWire))],
      ['bytes decoded', kb(median((load) => load.bytesDecoded))],
      ['first contentful paint', ms(median((load) => load.firstPaint))],
      ['the application on screen (start screen)', ms(median((load) => load.applicationShown))],
      [
        'the walk-through on screen (after its 500 ms start screen)',
        ms(median((load) => load.walkThroughShown)),
      ],
    ],
  );
}
