// `npm run bench -- memory [--rounds N]`: the host's memory at idle, started as `npm start`
// starts it (the built bundle, the embedded receiver, the sample gallery made in a fresh data
// folder), with the page open on the home screen and the receiver connected, nothing imported
// so the slide show has nothing to ask for. Read once the resident size has stopped moving,
// with where it went: each thread's JavaScript heap, memory held outside the heaps, sharp's
// cache and the database processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium } from '../../test/support/chromium';
import { progress, withGuard } from '../support/guard';
import { wholeNumber } from '../support/options';
import { descendants, statusKb } from '../../test/support/proc_status';
import { printTable } from '../support/table';
import type { ThreadReport } from './thread_report';
import type { AimFigure } from '../support/aims';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const hostProgram = here('../../dist/host/main.mjs');
const reportHook = here('../.build/thread_report.mjs');
const viewport = { width: 412, height: 915 };
const mb = 1024 * 1024;
const walkThroughDone = JSON.stringify({ application: true, slideShow: true, wallpaper: true });

type Case = 'empty' | 'sample first start' | 'sample next start';
const cases: readonly { readonly name: Case; readonly text: string }[] = [
  { name: 'empty', text: 'empty gallery (baseline)' },
  { name: 'sample first start', text: 'sample gallery, first start (made at start)' },
  { name: 'sample next start', text: 'sample gallery, next start (same data folder)' },
];

// Steady: the resident size moved less than this over the last `steadySamples` seconds, read
// no sooner than `leastSettleMs` after the start or the page: threads the host no longer
// needs end some seconds after their last work, and give back their memory then.
const steadyBytes = 2 * mb;
const steadySamples = 10;
const leastSettleMs = 20_000;
// Not steady by then: read anyway, and say so.
const mostSettleMs = 120_000;

interface Reading {
  /** VmRSS of the host (its worker threads included) plus its child processes' RssAnon. */
  readonly total: number;
  readonly hostRss: number;
  readonly hostAnon: number;
  readonly hostFile: number;
  readonly children: number;
  readonly childCount: number;
  readonly threads: readonly ThreadReport[];
  readonly osThreads: number;
  readonly settledMs: number;
  readonly steady: boolean;
}

/** One "Name: N kB" line of /proc/PID/status, in bytes. */
function status(pid: number, name: string): number | null {
  const kb = statusKb(pid, name);
  return kb === null ? null : kb * 1024;
}

/** The host's VmRSS plus its children's own anonymous memory, as test/hostile counts it. */
function resident(pid: number): { total: number; children: number; childCount: number } | null {
  const own = status(pid, 'VmRSS');
  if (own === null) return null;
  const kids = descendants(pid);
  const children = kids.reduce((sum, child) => sum + (status(child, 'RssAnon') ?? 0), 0);
  return { total: own + children, children, childCount: kids.length };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Host {
  readonly url: string;
  readonly process: ChildProcess;
  readonly reports: string;
}

async function startHost(dataDir: string, gallery: string | null, reports: string): Promise<Host> {
  const child = spawn(
    process.execPath,
    [
      ...['--import', reportHook, hostProgram],
      ...['--no-open', '--port', '0', '--data', dataDir],
      ...(gallery === null ? [] : ['--gallery', gallery]),
      // The walk-through done and the permissions granted, as a user leaves them.
      ...['--pref', 'com.tessaro.vistrel.app.agreement=true'],
      ...[
        '--pref',
        `com.tessaro.vistrel.app.application.walk.through=${JSON.stringify(walkThroughDone)}`,
      ],
      ...['--permission', 'bluetooth=granted', '--permission', 'photos=granted'],
      ...['--permission', 'storage=granted'],
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_THREAD_REPORTS: reports },
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the host ended with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /^\s*open: (\S+)/.exec(line);
      if (found) resolve(found[1]!);
    });
  });
  return { url, process: child, reports };
}

async function stopHost(host: Host): Promise<void> {
  if (host.process.exitCode !== null || host.process.signalCode !== null) return;
  const exited = new Promise((resolve) => host.process.once('exit', resolve));
  host.process.kill('SIGINT');
  await exited;
}

/** Waits until the resident size stops moving; then the reading and every thread's report. */
async function readIdle(host: Host): Promise<Reading> {
  const pid = host.process.pid!;
  const started = performance.now();
  const samples: number[] = [];
  let steady = false;
  while (performance.now() - started < mostSettleMs) {
    await sleep(1000);
    const now = resident(pid);
    if (now === null) throw new Error('the host ended while idle');
    samples.push(now.total);
    const last = samples.slice(-steadySamples);
    const still = Math.max(...last) - Math.min(...last) < steadyBytes;
    if (performance.now() - started >= leastSettleMs && last.length === steadySamples && still) {
      steady = true;
      break;
    }
  }
  const settledMs = performance.now() - started;
  await rm(host.reports, { recursive: true, force: true });
  await mkdir(host.reports, { recursive: true });
  const reading = resident(pid);
  const hostAnon = status(pid, 'RssAnon');
  const hostFile = status(pid, 'RssFile');
  if (reading === null || hostAnon === null || hostFile === null) throw new Error('host gone');
  const threadCount = readdirSync(`/proc/${pid}/task`).length;
  host.process.kill('SIGUSR2');
  // Every thread answers within a moment, or is busy; what has answered after a second counts.
  await sleep(1000);
  const threads: ThreadReport[] = [];
  for (const name of await readdir(host.reports)) {
    threads.push(JSON.parse(await readFile(join(host.reports, name), 'utf8')) as ThreadReport);
  }
  progress(`memory:   ${(reading.total / mb).toFixed(0)} MB, ${threadCount} OS threads`);
  return {
    total: reading.total,
    hostRss: reading.total - reading.children,
    hostAnon,
    hostFile,
    children: reading.children,
    childCount: reading.childCount,
    threads: threads.sort((a, b) => a.threadId - b.threadId),
    osThreads: threadCount,
    settledMs,
    steady,
  };
}

/** Opens the page on the home screen and waits for the receiver to show as connected. */
async function openHome(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await page.goto(url);
  await page.locator('[data-connected="true"]').waitFor();
  return context;
}

interface Idle {
  /** Started, no page has opened yet. */
  readonly noPage: Reading;
  /** The page open on the home screen since the first reading. */
  readonly page: Reading;
}

async function measure(browser: Browser, which: Case, work: string): Promise<Idle> {
  const dataDir = join(work, 'data');
  const emptyGallery = join(work, 'empty-gallery');
  if (which !== 'sample next start') {
    await rm(dataDir, { recursive: true, force: true });
    await mkdir(emptyGallery, { recursive: true });
  }
  const host = await startHost(
    dataDir,
    which === 'empty' ? emptyGallery : null,
    join(work, 'reports'),
  );
  try {
    const noPage = await readIdle(host);
    const context = await openHome(browser, host.url);
    try {
      return { noPage, page: await readIdle(host) };
    } finally {
      await context.close();
    }
  } finally {
    await stopHost(host);
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
};

function breakdown(readings: readonly Reading[]): string[][] {
  const sum = (pick: (thread: ThreadReport) => number) => (reading: Reading) =>
    reading.threads.reduce((total, thread) => total + pick(thread), 0);
  const sharp = (reading: Reading) =>
    (reading.threads.find((thread) => thread.sharpCache)?.sharpCache?.memoryMb ?? 0) * mb;
  const heaps = sum((thread) => thread.heapCommitted);
  const external = sum((thread) => thread.external);
  const rows: [string, (reading: Reading) => number][] = [
    ['total: host VmRSS + child processes RssAnon', (reading) => reading.total],
    ['  host, mapped from files (code, libraries)', (reading) => reading.hostFile],
    ['  host, anonymous', (reading) => reading.hostAnon],
    ['    JavaScript heaps, all threads (committed)', heaps],
    ['      of which in use', sum((thread) => thread.heapUsed)],
    ['    external to the heaps (buffers, wasm), all threads', external],
    ['      of which ArrayBuffers', sum((thread) => thread.arrayBuffers)],
    ["    sharp's cache (libvips operations)", sharp],
    [
      '    the rest: native allocations (libvips, malloc arenas, stacks)',
      (reading) => reading.hostAnon - heaps(reading) - external(reading) - sharp(reading),
    ],
    ['  child processes (database processes), RssAnon', (reading) => reading.children],
  ];
  return rows.map(([name, pick]) => [name, `${(median(readings.map(pick)) / mb).toFixed(1)} MB`]);
}

function threadRows(reading: Reading): string[][] {
  return reading.threads.map((thread) => [
    `${thread.role} (thread ${thread.threadId})`,
    (thread.heapCommitted / mb).toFixed(1),
    (thread.heapUsed / mb).toFixed(1),
    (thread.external / mb).toFixed(1),
    (thread.arrayBuffers / mb).toFixed(1),
  ]);
}

export async function runIdleMemory(args: readonly string[]): Promise<AimFigure[]> {
  const { values } = parseArgs({
    args: [...args],
    options: { rounds: { type: 'string', default: '3' } },
  });
  const rounds = wholeNumber(values.rounds, 'rounds', 1, 50);
  await build({
    entryPoints: [here('thread_report.ts')],
    outfile: reportHook,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  const work = await mkdtemp(join(tmpdir(), 'bench-memory-'));
  const browser = await launchChromium(await findChromium());
  const readings = new Map<Case, Idle[]>(cases.map(({ name }) => [name, []]));
  try {
    // Interleaved, so a busier moment of the machine falls on every case alike.
    for (let round = 1; round <= rounds; round++) {
      for (const { name } of cases) {
        progress(`memory: round ${round} of ${rounds}, ${name}`);
        readings.get(name)!.push(await withGuard(measure(browser, name, work), name, 600_000));
      }
    }
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
  const inMb = (bytes: number) => `${(bytes / mb).toFixed(1)} MB`;
  console.log(
    `\nthe host at idle: built bundle, embedded receiver connected, nothing imported; read once ` +
      `RSS (host VmRSS + child processes' RssAnon) moved less than ${steadyBytes / mb} MB in ` +
      `${steadySamples} s, ${leastSettleMs / 1000} s or more after the start, first with no page, then with the page open on the home screen ` +
      `(${viewport.width} × ${viewport.height}); medians of ${rounds} rounds\n`,
  );
  const states = [
    ['no page', (idle: Idle) => idle.noPage],
    ['page open', (idle: Idle) => idle.page],
  ] as const;
  const rows: string[][] = [];
  for (const [state, pick] of states) {
    const baseline = median(readings.get('empty')!.map((idle) => pick(idle).total));
    for (const { name, text } of cases) {
      const taken = readings.get(name)!.map(pick);
      const totals = taken.map((reading) => reading.total);
      const unsteady = taken.filter((reading) => !reading.steady).length;
      const settled = median(taken.map((reading) => reading.settledMs));
      rows.push([
        `${text}, ${state}`,
        inMb(median(totals)),
        name === 'empty' ? '' : inMb(median(totals) - baseline),
        inMb(Math.min(...totals)),
        inMb(Math.max(...totals)),
        String(median(taken.map((reading) => reading.osThreads))),
        `${(settled / 1000).toFixed(0)} s${unsteady > 0 ? ` (${unsteady} never steady)` : ''}`,
      ]);
    }
  }
  printTable(
    ['case', 'RSS', 'over the baseline', 'min', 'max', 'OS threads', 'steady after'],
    rows,
  );
  for (const { name, text } of cases) {
    for (const [state, pick] of states) {
      const taken = readings.get(name)!.map(pick);
      console.log(`\nwhere it went: ${text}, ${state}; medians of each line\n`);
      printTable(['part', 'MB'], breakdown(taken));
      const last = taken.at(-1)!;
      console.log(`threads of the last round (${last.childCount} child processes)`);
      printTable(
        ['thread', 'heap committed MB', 'heap used MB', 'external MB', 'ArrayBuffers MB'],
        threadRows(last),
      );
    }
  }
  const firstStart = readings.get('sample first start')!.map((idle) => idle.noPage.total);
  return [
    {
      measure: 'host memory at idle, sample gallery, first start, no page',
      baseline: '—',
      value: median(firstStart) / mb,
      aim: 150,
      unit: 'MB',
    },
  ];
}
