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
import { ImageTable } from '../src/database/image_table';
import { OrvaneDatabase } from '../src/database/orvane_database';
import { findChromium, launchChromium } from '../test/support/chromium';
import { progress, withGuard } from './guard';
import { wholeNumber } from './options';
import { printTable } from './table';

/**
 * Resolved against this module's own URL, so the directory the bench is run from makes no
 * difference. Nothing in this module builds the host, so it has to be there beforehand.
 */
const hostProgram = new URL('../dist/host/main.mjs', import.meta.url);
/**
 * Also passed as the lower bound for `--photos`, so that no album folder stays empty.
 */
const albums = 20;
const viewport = { width: 412, height: 915 };

/** Distinct small camera-like pictures, reused across the files. */
async function pictures(count: number, width: number, height: number): Promise<Buffer[]> {
  // The three factors are odd, so each channel runs through 256 values before it repeats and the
  // 64 pictures asked for below all differ in colour. Picture 5 gets r = 265 % 256 = 9, g = 485 %
  // 256 = 229 and b = 755 % 256 = 243.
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
  // Encoded once and written many times over: the set-up then costs 64 encodes however many photos
  // are asked for.
  const shapes = await pictures(64, 640, 480);
  for (let album = 0; album < albums; album++) {
    await mkdir(join(folder, `Album ${String(album + 1).padStart(2, '0')}`), { recursive: true });
  }
  const writes: Promise<void>[] = [];
  for (let i = 0; i < photos; i++) {
    // Deals the photos out in turn: photo 0 goes to Album 01, photo 19 to Album 20 and photo 20 to
    // Album 01 again, so album sizes differ by one at most.
    const album = `Album ${String((i % albums) + 1).padStart(2, '0')}`;
    writes.push(
      writeFile(join(folder, album, `IMG_${String(i).padStart(5, '0')}.jpg`), shapes[i % 64]!),
    );
    // `splice(0)` empties the array while handing its promises over, which keeps at most 256
    // writes pending. For 10,000 photos that is 39 full batches (9,984 files), and the last 16 are
    // awaited after the loop.
    if (writes.length >= 256) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
}

/** A collection of `photos` rows, each with its thumbnail and its file, as imports leave them. */
async function makeCollection(dataDir: string, photos: number): Promise<void> {
  const files = join(dataDir, 'external', 'files');
  const databases = join(dataDir, 'databases');
  await mkdir(files, { recursive: true });
  // Must come before the database is opened: SQLite creates a missing file but not a missing
  // folder.
  await mkdir(databases, { recursive: true });
  const thumbnails = await pictures(64, 200, 150);
  const shapes = await pictures(64, 640, 480);
  const table = new ImageTable();
  const database = new Database(join(databases, OrvaneDatabase.databaseName));
  try {
    database.exec(table.createStatement());
    // A new SQLite file has `user_version` 0, so the version that goes with this table has to be
    // written by hand.
    database.pragma(`user_version = ${OrvaneDatabase.version}`);
    const insert = database.prepare(
      'insert into images (identifier, path, display_name, date_taken, thumbnail) values (?, ?, ?, ?, ?)',
    );
    const start = Date.UTC(2020, 0, 1);
    // One transaction for all rows; otherwise each insert would be a commit of its own, far slower
    // with thousands of rows. `transaction` only returns a function, hence the call at the end.
    database.transaction(() => {
      for (let i = 0; i < photos; i++) {
        const name = `photo_${String(i).padStart(5, '0')}.jpg`;
        // Dates lie a minute apart, so no two rows tie: 10,000 rows span just under seven days.
        // Thumbnail `i % 64` has the same colour as the file written below for that row, because
        // `pictures` derives the colour from the index alone.
        insert.run(`bench-${i}`, join(files, name), name, start + i * 60_000, thumbnails[i % 64]!);
      }
    })();
  } finally {
    database.close();
  }
  const writes: Promise<void>[] = [];
  for (let i = 0; i < photos; i++) {
    // The name must be built exactly as in the insert above, since the row's `path` points at this
    // file.
    writes.push(writeFile(join(files, `photo_${String(i).padStart(5, '0')}.jpg`), shapes[i % 64]!));
    if (writes.length >= 256) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
}

interface Host {
  readonly url: string;
  readonly process: ChildProcess;
}

/**
 * Already JSON, and stringified once more in `startHost`: the preference's value is a JSON string
 * that itself holds JSON, not an object.
 */
const walkThroughDone = JSON.stringify({ application: true, slideShow: true, wallpaper: true });

/**
 * Starts the host on a port it picks itself (`--port 0`) and returns once it has printed its
 * address, which is the only way the bench learns the port. Agreement, walk-through and
 * permissions are preset on the command line.
 */
async function startHost(dataDir: string, gallery: string): Promise<Host> {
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
    // Covers a host that ends before it prints an address. Once the promise has resolved a late
    // rejection does nothing, so the listener can stay through a normal stop.
    child.on('exit', (code) => reject(new Error(`the host ended with ${code}`)));
    // Goes on reading after the address is found, which keeps the pipe drained so that later
    // output can't fill it and block the host.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /^\s*open: (\S+)/.exec(line);
      if (found) resolve(found[1]!);
    });
  });
  return { url, process: child };
}

async function stopHost(host: Host): Promise<void> {
  // A process that has already ended with a code emits no second `exit`, and waiting for one would
  // hang.
  if (host.process.exitCode !== null) return;
  // Listens before the signal is sent so the exit can't be missed. The wait matters because the
  // next start uses the same data folder.
  const exited = new Promise((resolve) => host.process.once('exit', resolve));
  host.process.kill('SIGINT');
  await exited;
}

/**
 * Swaps only the path; the port and any query in the printed address stay as they were.
 */
const at = (url: string, path: string) => {
  const address = new URL(url);
  address.pathname = path;
  return address.href;
};

interface Scroll {
  readonly ms: number;
  readonly frames: number;
  readonly longestFrameMs: number;
  readonly p95FrameMs: number;
  readonly mostCells: number;
  readonly heapMb: number;
  readonly nodes: number;
}

/**
 * Scrolls `grid` from top to bottom, half a screen per frame, as a fast fling would; then
 * lets it settle and reads the page's memory after a collection.
 */
async function scrollThrough(page: Page, grid: Locator): Promise<Scroll> {
  // The whole scroll runs inside the page, one step per animation frame, so no round trip to the
  // browser falls between frames. The callback is sent over as source and can't use variables of
  // this module.
  const measured = await grid.evaluate(
    (element) =>
      new Promise<{ ms: number; deltas: number[]; mostCells: number }>((resolve) => {
        const deltas: number[] = [];
        let mostCells = 0;
        let last = performance.now();
        const start = last;
        const step = (now: number) => {
          // Frame timestamps and `performance.now()` share a time origin, so they can be
          // subtracted. Each delta includes the work that the previous step's scrolling caused.
          deltas.push(now - last);
          last = now;
          mostCells = Math.max(mostCells, element.querySelectorAll('[data-cell]').length);
          // Read anew in each frame, as the height may change during the scroll. The one pixel of
          // slack below is for fractional scroll positions that never quite reach the end. With a
          // height of 4000 and a view of 800 the end is 3200 and a step 400: eight steps, and the
          // ninth frame resolves.
          const end = element.scrollHeight - element.clientHeight;
          if (element.scrollTop >= end - 1) {
            resolve({ ms: now - start, deltas, mostCells });
            return;
          }
          element.scrollTop = Math.min(end, element.scrollTop + element.clientHeight / 2);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  // Without a collection first, the heap figure would include garbage left by the scroll. The
  // `Performance` domain must be enabled before its metrics are asked for.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  await cdp.detach();
  // Sorts a copy, numerically. The 95th percentile is the element at `floor(n * 0.95)`: of 50
  // frames, index 47, the third longest.
  const sorted = [...measured.deltas].sort((a, b) => a - b);
  return {
    ms: measured.ms,
    frames: measured.deltas.length,
    longestFrameMs: sorted.at(-1) ?? NaN,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
    mostCells: measured.mostCells,
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    nodes: metric('Nodes'),
  };
}

interface Visit {
  readonly albumListMs: number;
  readonly collection: Scroll | null;
  readonly all: Scroll | null;
}

/** One start of the host: the collection, then the picker's albums and its "All" album. */
async function visit(browser: Browser, host: Host, scroll: boolean): Promise<Visit> {
  // A fresh context for each visit carries no cache or storage over from the one before, so what
  // is kept between starts is in the host's data folder.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.setDefaultTimeout(300_000);
  try {
    await page.goto(at(host.url, '/slideshow'));
    const collectionGrid = page.getByRole('grid');
    await page.getByTestId('photo-cell').first().locator('img').waitFor();
    const collection = scroll ? await scrollThrough(page, collectionGrid) : null;
    // Both readings come from the page's clock. The span also holds Playwright's own work for the
    // click and the wait.
    const asked = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Import' }).first().click();
    const firstAlbum = page.getByRole('button', { name: 'All' });
    await firstAlbum.waitFor();
    const albumListMs = (await page.evaluate(() => performance.now())) - asked;
    if (!scroll) return { albumListMs, collection, all: null };
    await firstAlbum.click();
    const photoGrid = page.getByRole('grid').last();
    await photoGrid.getByRole('checkbox').first().waitFor();
    const all = await scrollThrough(page, photoGrid);
    return { albumListMs, collection, all };
  } finally {
    await context.close();
  }
}

export async function runLargeLibrary(args: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...args],
    options: { photos: { type: 'string', default: '10000' } },
  });
  const photos = wholeNumber(values.photos, 'photos', albums, 100_000);
  const work = await mkdtemp(join(tmpdir(), 'bench-library-'));
  const gallery = join(work, 'gallery');
  const dataDir = join(work, 'data');
  const browser = await launchChromium(await findChromium());
  const visits: { name: string; visit: Visit }[] = [];
  try {
    progress(`library: ${photos} gallery photos in ${albums} albums`);
    await makeGallery(gallery, photos);
    progress(`library: a collection of ${photos} photos`);
    await makeCollection(dataDir, photos);
    // The order is essential: the first start finds an empty gallery index and leaves one in
    // `dataDir` for the second. The host is restarted in between, so nothing is kept in its
    // memory.
    for (const [name, scroll] of [
      ['first start (no gallery index)', true],
      ['next start (index kept)', false],
    ] as const) {
      progress(`library: ${name}`);
      const host = await startHost(dataDir, gallery);
      try {
        visits.push({ name, visit: await withGuard(visit(browser, host, scroll), name, 900_000) });
      } finally {
        await stopHost(host);
      }
    }
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `\n${photos} photos in the gallery (${albums} albums) and in the collection; ` +
      `${viewport.width} × ${viewport.height}; one run\n`,
  );
  printTable(
    ['start', 'album list shown after the import button'],
    visits.map(({ name, visit }) => [name, ms(visit.albumListMs)]),
  );
  const first = visits[0]?.visit;
  const rows: string[][] = [];
  for (const [name, scroll] of [
    ['collection grid (2 columns)', first?.collection],
    ['picker, "All" (4 columns)', first?.all],
  ] as const) {
    // Scroll figures are null for a visit that didn't scroll, and such a row is left out.
    if (!scroll) continue;
    rows.push([
      name,
      ms(scroll.ms),
      String(scroll.frames),
      ms(scroll.longestFrameMs),
      ms(scroll.p95FrameMs),
      String(scroll.mostCells),
      `${scroll.heapMb.toFixed(1)} MB`,
      String(scroll.nodes),
    ]);
  }
  console.log('\nscrolled top to bottom, half a screen per frame\n');
  printTable(
    [
      'grid',
      'time',
      'frames',
      'longest frame',
      '95th frame',
      'most cells in the page',
      'JS heap after',
      'DOM nodes',
    ],
    rows,
  );
}
