// `npm run bench -- library [--photos N]`: a large gallery and a large slide-show collection
// in the browser, against the host program. How long the picker's album list takes to show
// on a first start (no gallery index) and on the next (index kept), and for the collection's
// grid and the picker's "All" album scrolled from top to bottom: the longest frame, the
// cells in the page and the page's memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { ImageTable } from '../../src/database/image_table';
import { OrvaneDatabase } from '../../src/database/orvane_database';
import { findChromium, launchChromium } from '../../test/support/chromium';
import { progress, withGuard } from '../support/guard';
import { wholeNumber } from '../support/options';
import { printTable } from '../support/table';

/**
 * The built host, found relative to this module's URL. It has to exist before the benchmark is
 * run.
 */
const hostProgram = new URL('../../dist/host/main.mjs', import.meta.url);
/**
 * Also the smallest accepted --photos, so that no album folder stays empty.
 */
const albums = 20;
/**
 * Shared by the visits and the baseline, so that both lay out in a window of the same size.
 */
const viewport = { width: 412, height: 915 };

/** Distinct small camera-like pictures, reused across the files. */
async function pictures(count: number, width: number, height: number): Promise<Buffer[]> {
  // The three factors are odd, so any 256 neighbouring indexes give different colours. Picture 5
  // gets red 265 % 256 = 9, green 229 and blue 243.
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({
        create: {
          width,
          height,
          channels: 3,
          background: { r: (i * 53) % 256, g: (i * 97) % 256, b: (i * 151) % 256 },
        },
      })
        .jpeg({ quality: 80 })
        .toBuffer(),
    ),
  );
}

/** `photos` JPEG files in `albums` folders. */
async function makeGallery(folder: string, photos: number): Promise<void> {
  // Encoding is the slow part, so 64 pictures are made once and handed out in turn: photo 70 gets
  // picture 6.
  const shapes = await pictures(64, 640, 480);
  for (let album = 0; album < albums; album++) {
    await mkdir(join(folder, `Album ${String(album + 1).padStart(2, '0')}`), { recursive: true });
  }
  const writes: Promise<void>[] = [];
  for (let i = 0; i < photos; i++) {
    // Photos are dealt out one album after another: photo 25 goes to "Album 06" as IMG_00025.jpg.
    const album = `Album ${String((i % albums) + 1).padStart(2, '0')}`;
    writes.push(
      writeFile(join(folder, album, `IMG_${String(i).padStart(5, '0')}.jpg`), shapes[i % 64]!),
    );
    // Keeps at most 256 writes open at once, since starting all of them together could run out of
    // file descriptors. The splice empties the array and passes the batch on in one step.
    if (writes.length >= 256) await Promise.all(writes.splice(0));
  }
  // Waits for the last, incomplete batch: of 10000 files, 9984 go in full batches and 16 are left
  // for here.
  await Promise.all(writes);
}

/** A collection of `photos` rows, each with its thumbnail and its file, as imports leave them. */
async function makeCollection(dataDir: string, photos: number): Promise<void> {
  // These folders must be the ones the host uses under its --data folder, as the rows below store
  // full paths into them.
  const files = join(dataDir, 'external', 'files');
  const databases = join(dataDir, 'databases');
  await mkdir(files, { recursive: true });
  await mkdir(databases, { recursive: true });
  const thumbnails = await pictures(64, 200, 150);
  const shapes = await pictures(64, 640, 480);
  const table = new ImageTable();
  const database = new Database(join(databases, OrvaneDatabase.databaseName));
  try {
    database.exec(table.createStatement());
    // A new SQLite file has user_version 0; this marks it with the version the application's
    // database class declares, to go with the table just created.
    database.pragma(`user_version = ${OrvaneDatabase.version}`);
    const insert = database.prepare(
      'insert into images (identifier, path, display_name, date_taken, thumbnail) values (?, ?, ?, ?, ?)',
    );
    const start = Date.UTC(2020, 0, 1);
    // One transaction for all rows, as a commit for each would make thousands of inserts slow. The
    // call at the end runs it at once, and an insert that throws rolls everything back.
    database.transaction(() => {
      for (let i = 0; i < photos; i++) {
        const name = `photo_${String(i).padStart(5, '0')}.jpg`;
        // Rows lie one minute apart, so each has its own date: row 3 is dated 00:03 UTC on 1
        // January 2020.
        insert.run(`bench-${i}`, join(files, name), name, start + i * 60_000, thumbnails[i % 64]!);
      }
    })();
  } finally {
    database.close();
  }
  const writes: Promise<void>[] = [];
  for (let i = 0; i < photos; i++) {
    // The name is built just as in the rows above. The two must change together, or rows would
    // point to files that do not exist.
    writes.push(writeFile(join(files, `photo_${String(i).padStart(5, '0')}.jpg`), shapes[i % 64]!));
    if (writes.length >= 256) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
}

interface Host {
  readonly url: string;
  readonly process: ChildProcess;
  /** When it printed its address, by `performance.now()` of this process. */
  readonly readyAt: number;
}

/**
 * Already JSON text, and stringified once more where it is passed as a preference, so the
 * preference's value is a string holding JSON and not an object.
 */
const walkThroughDone = JSON.stringify({ application: true, slideShow: true, wallpaper: true });

/**
 * Starts the host on the given data folder and resolves once it has printed its address. Calling
 * it again with the same folder is what makes the second start find what the first one left.
 */
async function startHost(dataDir: string, gallery: string): Promise<Host> {
  // Port 0 lets the system choose a free port, so the address can only be learned from the output.
  // That is why stdout is piped, while stderr goes straight to the terminal.
  const child = spawn(
    process.execPath,
    [
      hostProgram.pathname,
      ...['--no-open', '--port', '0', '--data', dataDir, '--receiver', 'none'],
      ...['--gallery', gallery, '--free-mb', '1000000'],
      ...['--pref', 'com.tessaro.vistrel.app.agreement=true'],
      ...[
        '--pref',
        `com.tessaro.vistrel.app.application.walk.through=${JSON.stringify(walkThroughDone)}`,
      ],
      ...['--permission', 'bluetooth=granted', '--permission', 'photos=granted'],
      ...['--permission', 'storage=granted'],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Ends the wait if the host dies before printing an address. After the promise has resolved,
    // the later exit on stopping has no effect here.
    child.on('exit', (code) => reject(new Error(`the host ended with ${code}`)));
    // The listener stays on after the address is found, so the host's further output is still
    // drained and cannot fill the pipe.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /^\s*open: (\S+)/.exec(line);
      if (found) resolve(found[1]!);
    });
  });
  return { url, process: child, readyAt: performance.now() };
}

async function stopHost(host: Host): Promise<void> {
  // A process that has already ended sends no further 'exit', so waiting for one would never
  // finish.
  if (host.process.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed. Waiting for it keeps
  // the next host from starting on the same data folder while this one is still running.
  const exited = new Promise((resolve) => host.process.once('exit', resolve));
  host.process.kill('SIGINT');
  await exited;
}

/**
 * Swaps only the path, so a query or fragment in the address the host printed is kept.
 */
const at = (url: string, path: string) => {
  const address = new URL(url);
  address.pathname = path;
  return address.href;
};

/**
 * Each frame notes the time since the last one, counts the cells, then moves on by half the
 * element's height. An element 800 high with 8000 of content has its end at 7200: 18 moves of 400,
 * and frame 19 finds the bottom. The end is read anew each frame because the content may grow, and
 * the 1 pixel of slack allows for fractional scroll positions. The marker is removed first, so
 * that a later run cannot pick up the wrong element.
 */
const scrollScript = `new Promise((resolve) => {
  const element = document.querySelector('[data-bench-scroll]');
  element.removeAttribute('data-bench-scroll');
  const deltas = [];
  // Frames the page held up for 50 ms or more, as the browser itself reports them.
  const long = [];
  const observer = new PerformanceObserver((list) => long.push(...list.getEntries()));
  observer.observe({ type: 'long-animation-frame' });
  let mostCells = 0;
  let last = performance.now();
  const start = last;
  const step = (now) => {
    deltas.push(now - last);
    last = now;
    mostCells = Math.max(mostCells, element.querySelectorAll('[data-cell]').length);
    const end = element.scrollHeight - element.clientHeight;
    if (element.scrollTop >= end - 1) {
      observer.disconnect();
      const blocking = long.map((entry) => entry.blockingDuration ?? 0);
      resolve({ ms: now - start, deltas, mostCells, long: long.length, blocking: Math.max(0, ...blocking) });
      return;
    }
    element.scrollTop = Math.min(end, element.scrollTop + element.clientHeight / 2);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

interface Scroll {
  /**
   * From the start of the script to the frame that finds the bottom; settling and the memory
   * reading are not in it.
   */
  readonly ms: number;
  readonly frames: number;
  readonly longestFrameMs: number;
  readonly p95FrameMs: number;
  /** Long animation frames (50 ms or more) and the longest blocking time among them. */
  readonly longFrames: number;
  readonly longestBlockingMs: number;
  /**
   * The highest number of data-cell elements present in any one frame, which tells whether the
   * grid keeps all its cells in the page or just some.
   */
  readonly mostCells: number;
  readonly heapMb: number;
  readonly nodes: number;
  /**
   * Handed to baselineScroll, so that the empty element is as tall as the grid was.
   */
  readonly scrollHeight: number;
}

/**
 * Scrolls `grid` from top to bottom, half a screen per frame, as a fast fling would; then
 * lets it settle and reads the page's memory after a collection.
 */
async function scrollThrough(page: Page, grid: Locator): Promise<Scroll> {
  // A script sent as text cannot be given the locator's element, so the element is marked with an
  // attribute that the script looks up.
  await grid.evaluate((element) => element.setAttribute('data-bench-scroll', ''));
  // Sent as text: the bundler's helpers for named functions do not exist in the page.
  const measured = await page.evaluate<{
    ms: number;
    deltas: number[];
    mostCells: number;
    long: number;
    blocking: number;
  }>(scrollScript);
  await page.waitForTimeout(1000);
  // The heap and node figures come over the DevTools protocol, which ties this measurement to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Must come before the metrics are read, or garbage left by the scroll would count as memory in
  // use.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A metric the browser does not report becomes NaN, which stands out in the table where a 0
  // would look like a result.
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  await cdp.detach();
  // In ascending order the last entry is the longest frame, and the 95th percentile sits at 95 %
  // of the length: index 190 of 200 frames.
  const sorted = [...measured.deltas].sort((a, b) => a - b);
  return {
    ms: measured.ms,
    frames: measured.deltas.length,
    longestFrameMs: sorted.at(-1) ?? NaN,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
    longFrames: measured.long,
    longestBlockingMs: measured.blocking,
    mostCells: measured.mostCells,
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    nodes: metric('Nodes'),
    scrollHeight: await grid.evaluate((element) => element.scrollHeight),
  };
}

interface Visit {
  /** From the host's start to the album list on screen, the picker opened at once. */
  readonly albumListFromStartMs: number;
  /** From the tap on the import button. */
  readonly albumListFromTapMs: number;
  /**
   * Both scrolls are null when the visit was asked for its times only.
   */
  readonly all: Scroll | null;
  readonly collection: Scroll | null;
}

/**
 * One start of the host: the picker opened as soon as the collection shows, its album list
 * and its "All" album; then the collection's grid in a page of its own.
 */
async function visit(browser: Browser, host: Host, scroll: boolean): Promise<Visit> {
  // A context of its own starts without cookies, storage or cache from an earlier visit.
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    // Five minutes in place of Playwright's usual 30 seconds, as the list of a large gallery may
    // take long to appear on a first start.
    page.setDefaultTimeout(300_000);
    await page.goto(at(host.url, '/slideshow'));
    const add = page.getByRole('button', { name: 'Import' }).first();
    // The button is waited for before the clock is read, so loading the page counts towards the
    // time from the start but not towards the time from the tap.
    await add.waitFor();
    const tappedAt = performance.now();
    await add.click();
    const firstAlbum = page.getByRole('button', { name: 'All' });
    await firstAlbum.waitFor();
    const shownAt = performance.now();
    // Both times end at the same moment: with the host ready at 1000, the tap at 1800 and the list
    // shown at 2500, they are 1500 and 700 ms.
    const times = {
      albumListFromStartMs: shownAt - host.readyAt,
      albumListFromTapMs: shownAt - tappedAt,
    };
    if (!scroll) return { ...times, all: null, collection: null };
    await firstAlbum.click();
    const photoGrid = page.getByRole('grid').last();
    // Scrolling starts only once a photo is there to select; on a grid still empty the script
    // would find the bottom in its first frame.
    await photoGrid.getByRole('checkbox').first().waitFor();
    const all = await scrollThrough(page, photoGrid);
    // Closed so that the picker's work and memory do not weigh on the collection's measurement.
    await page.close();

    const collectionPage = await context.newPage();
    collectionPage.setDefaultTimeout(300_000);
    await collectionPage.goto(at(host.url, '/slideshow'));
    await collectionPage.getByTestId('photo-cell').first().locator('img').waitFor();
    const collection = await scrollThrough(collectionPage, collectionPage.getByRole('grid'));
    return { ...times, all, collection };
  } finally {
    await context.close();
  }
}

/** The same scroll over an empty element as tall as `height`: what the browser alone costs. */
async function baselineScroll(browser: Browser, height: number): Promise<Scroll> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    // Holds no cells, so its cell count is 0 and its frame times show the cost of scrolling by
    // itself.
    await page.setContent(
      `<div id="grid" style="position:absolute;inset:0;overflow-y:auto"><div style="height:${height}px"></div></div>`,
    );
    return await scrollThrough(page, page.locator('#grid'));
  } finally {
    await context.close();
  }
}

export async function runLargeLibrary(args: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...args],
    options: { photos: { type: 'string', default: '10000' } },
  });
  // With fewer photos than albums, some album folders would have nothing in them.
  const photos = wholeNumber(values.photos, 'photos', albums, 100_000);
  const work = await mkdtemp(join(tmpdir(), 'bench-library-'));
  const gallery = join(work, 'gallery');
  const dataDir = join(work, 'data');
  const browser = await launchChromium(await findChromium());
  const visits: { name: string; visit: Visit }[] = [];
  const scrolls: [string, Scroll][] = [];
  try {
    progress(`library: ${photos} gallery photos in ${albums} albums`);
    await makeGallery(gallery, photos);
    progress(`library: a collection of ${photos} photos`);
    await makeCollection(dataDir, photos);
    // The order is essential: both starts share one data folder, and only the first finds it
    // without an index. Scrolling is done in the first start alone.
    for (const [name, scroll] of [
      ['first start (no gallery index)', true],
      ['next start (index kept)', false],
    ] as const) {
      progress(`library: ${name}`);
      const host = await startHost(dataDir, gallery);
      try {
        visits.push({ name, visit: await withGuard(visit(browser, host, scroll), name, 900_000) });
      } finally {
        // Stops the host after a failed visit as well, so no process outlives the run or holds the
        // folder that is removed at the end.
        await stopHost(host);
      }
    }
    const first = visits[0]!.visit;
    for (const [name, scroll] of [
      ['collection grid (2 columns)', first.collection],
      ['picker, "All" (4 columns)', first.all],
    ] as const) {
      // Satisfies the type: the first visit scrolls, so both results are there.
      if (!scroll) continue;
      scrolls.push([name, scroll]);
      progress(`library: baseline for the ${name}`);
      // Follows its grid directly, which puts each baseline row right under the row it belongs to.
      scrolls.push([
        `  baseline: an empty element as tall`,
        await baselineScroll(browser, scroll.scrollHeight),
      ]);
    }
  } finally {
    // The tables below need only the numbers gathered so far, so the browser and the files can go
    // before anything is printed.
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `\n${photos} photos in the gallery (${albums} albums) and in the collection; ` +
      `${viewport.width} × ${viewport.height}; one run\n`,
  );
  printTable(
    ['start', "album list on screen: from the host's start", 'from the tap on Import'],
    visits.map(({ name, visit }) => [
      name,
      ms(visit.albumListFromStartMs),
      ms(visit.albumListFromTapMs),
    ]),
  );
  const rows: string[][] = [];
  for (const [name, scroll] of scrolls) {
    rows.push([
      name,
      ms(scroll.ms),
      String(scroll.frames),
      ms(scroll.longestFrameMs),
      ms(scroll.p95FrameMs),
      `${scroll.longFrames} (${ms(scroll.longestBlockingMs)})`,
      String(scroll.mostCells),
      `${scroll.heapMb.toFixed(1)} MB`,
      String(scroll.nodes),
    ]);
  }
  console.log('\nscrolled top to bottom, half a screen per frame, the first start\n');
  printTable(
    [
      'grid',
      'time',
      'frames',
      'longest frame',
      '95th frame',
      'long frames (longest blocking)',
      'most cells in the page',
      'JS heap after',
      'DOM nodes',
    ],
    rows,
  );
}
