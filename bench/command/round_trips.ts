// Message round trips, as medians and p90 against a bare MessagePort.
import { type MessagePort, MessageChannel, Worker } from 'node:worker_threads';
import { parseArgs } from 'node:util';
import { Engine } from '../../host/engine/engine';
import { entryPointNames } from '../../src/entrypoint_names';
import type { Value } from '../../src/platform/values';
import {
  type PingArgs,
  type RunArgs,
  benchEntryNames,
  bytesToSamples,
  pagePongName,
  pongName,
  reportChannel,
} from '../support/protocol';
import type { BareStart } from '../support/bare_worker';
import {
  bareWorkerScript,
  benchWorkerScript,
  buildBenchPage,
  buildWorkers,
  pageDir,
} from '../support/build';
import { progress, withGuard } from '../support/guard';
import { measureHubWork } from './hub_work';
import { deferred } from '../support/measure';
import { findChromium } from '../../test/support/chromium';
import { openBenchPage } from '../page/row';
import { type Summary, summarize } from '../support/stats';
import { printTable } from '../support/table';
import type { AimFigure } from '../support/aims';

/**
 * Times message round trips over several routes and compares them with bare MessagePorts. The bare
 * cases join plain worker threads by ports, while the others start a fresh engine whose ping
 * worker reports its samples over `reportChannel`. Either way a case yields one array of µs per
 * run, and `runRoundTrips` lets the chosen cases take turns, pools each case's arrays and prints
 * the summaries. The labels also serve as keys: the part before the first dot selects a row, and
 * the whole label finds its summary.
 */
const device = { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 } as const;

// Bare baseline

function bareWorker(start: BareStart, transfer: MessagePort[]): Worker {
  // Each port in `start` must also be in `transfer`: a MessagePort cannot be cloned, only moved,
  // and this thread can no longer use it afterwards.
  return new Worker(bareWorkerScript, { workerData: start, transferList: transfer });
}

/**
 * Takes the first message from `ping` as the samples. An error in any of the workers rejects, so a
 * broken pong or relay ends the run at once instead of leaving ping without an answer until the
 * guard steps in.
 */
async function collectBare(ping: Worker, others: Worker[]): Promise<Float64Array> {
  const workers = [ping, ...others];
  try {
    const samples = new Promise<Float64Array>((resolve, reject) => {
      ping.once('message', (message: Float64Array) => resolve(message));
      for (const worker of workers) worker.once('error', reject);
    });
    return await withGuard(samples, 'bare run');
  } finally {
    // Runs after success and failure alike, so no thread of this case is left to disturb the next
    // one.
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

async function runBare({ warmup, count }: RunArgs): Promise<Float64Array> {
  const { port1, port2 } = new MessageChannel();
  const pong = bareWorker({ role: 'pong', port: port2 }, [port2]);
  const ping = bareWorker({ role: 'ping', port: port1, warmup, count }, [port1]);
  return collectBare(ping, [pong]);
}

/** Two hops each way through a third plain thread: the least any relaying hub can cost. */
async function runBareRelay({ warmup, count }: RunArgs): Promise<Float64Array> {
  // Ping holds one end of `near`, pong one end of `far`, and the relay the two ends between them.
  // A round trip is thus ping → relay → pong → relay → ping, the same four hops as through the
  // hub.
  const near = new MessageChannel();
  const far = new MessageChannel();
  const relay = bareWorker({ role: 'relay', a: near.port2, b: far.port1 }, [near.port2, far.port1]);
  const pong = bareWorker({ role: 'pong', port: far.port2 }, [far.port2]);
  const ping = bareWorker({ role: 'ping', port: near.port1, warmup, count }, [near.port1]);
  return collectBare(ping, [relay, pong]);
}

// Through the platform

function makeEngine(): Engine {
  // A worker can be spawned here under the application's names as well as the bench's.
  return new Engine({
    workerScript: benchWorkerScript,
    entryPoints: [...entryPointNames, ...benchEntryNames],
    device,
  });
}

type Cleanup = () => Promise<void>;

/**
 * Runs `start` on a fresh engine and waits for the samples one of its workers reports; what
 * `start` returns is run before the engine closes.
 */
async function onEngine(
  what: string,
  start: (engine: Engine) => Promise<Cleanup | void> | Cleanup | void,
): Promise<Float64Array> {
  const engine = makeEngine();
  const samples = deferred<Float64Array>();
  // Served before `start` runs, so the channel is there by the time a worker reports.
  engine.serve(reportChannel, {
    samples: (bytes) => samples.resolve(bytesToSamples(bytes)),
  });
  // A bench worker that ends before the samples arrive has failed; none ends on its own.
  const benchEntries: readonly string[] = benchEntryNames;
  // Set before `start` as well, so that the first spawned worker is seen. Other contexts are
  // ignored, since their ending does not mean that the run failed.
  engine.onContextStarted((context) => {
    if (!context.entry || !benchEntries.includes(context.entry)) return;
    // Once the samples have arrived this rejection has no effect, so the workers that end when the
    // engine closes do no harm.
    context.onEnded(() => samples.reject(new Error(`${what}: ${context.entry} ended early`)));
  });
  // Stays undefined when `start` throws or returns nothing; then only the engine is closed.
  let cleanup: Cleanup | void = undefined;
  try {
    cleanup = await start(engine);
    return await withGuard(samples.promise, what);
  } finally {
    await cleanup?.();
    await engine.close();
  }
}

/**
 * The spawn order does not matter: `runPing` keeps looking up `pongName` until the other worker
 * has registered it.
 */
function runThreads(run: RunArgs): Promise<Float64Array> {
  return onEngine('thread ping-pong', (engine) => {
    const args: PingArgs = { ...run, target: pongName };
    engine.spawn('benchPong');
    engine.spawn('benchPing', args as unknown as Value);
  });
}

/**
 * Only the ping side runs in a worker here; it looks for its partner under `pagePongName`. The
 * page's close function is returned so that `onEngine` runs it while the engine is still up.
 */
function runPage(run: RunArgs, chromiumPath: string): Promise<Float64Array> {
  return onEngine('page ping-pong', async (engine) => {
    const close = await openBenchPage(engine, pageDir, chromiumPath, progress);
    const args: PingArgs = { ...run, target: pagePongName };
    engine.spawn('benchPing', args as unknown as Value);
    return close;
  });
}

/**
 * No target is passed, because both workers meet under the hub's bench id. Ping repeats its
 * greeting until pong answers, so either may be up first.
 */
function runHub(run: RunArgs): Promise<Float64Array> {
  return onEngine('hub relay', (engine) => {
    engine.spawn('benchHubPong');
    engine.spawn('benchHubPing', run as unknown as Value);
  });
}

// Report

interface Row {
  readonly label: string;
  readonly summary: Summary;
}

function printRoundTripTable(rows: readonly Row[], baseline: Summary): void {
  const header = ['', 'round trips', 'median µs', 'p90 µs', 'median ×bare', 'p90 ×bare'];
  const body = rows.map(({ label, summary }) => [
    label,
    String(summary.count),
    summary.median.toFixed(1),
    summary.p90.toFixed(1),
    (summary.median / baseline.median).toFixed(2),
    (summary.p90 / baseline.p90).toFixed(2),
  ]);
  printTable(header, body);
}

interface Case {
  readonly label: string;
  run(): Promise<Float64Array>;
}

/**
 * Joins the rounds in order, so the median and p90 are taken over all samples rather than averaged
 * from the rounds.
 */
function concat(parts: readonly Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/**
 * Returns the figures that have an aim, which is at most the hub's ratio to the bare relay. The
 * list is empty unless rows 1b and 4 both ran.
 */
export async function runRoundTrips(args: readonly string[]): Promise<AimFigure[]> {
  const { values: options } = parseArgs({
    args: [...args],
    options: {
      warmup: { type: 'string', default: '2000' },
      count: { type: 'string', default: '20000' },
      'page-warmup': { type: 'string', default: '500' },
      'page-count': { type: 'string', default: '5000' },
      rounds: { type: 'string', default: '4' },
      // Row numbers to run, such as "1b,4"; all by default.
      rows: { type: 'string', default: '' },
    },
  });
  // Splitting an empty option gives one empty string; filtering it out leaves an empty list, which
  // means all rows.
  const only = options.rows.split(',').filter((row) => row !== '');
  // Rows take turns, each round with its own warm-up, so drift in the machine's load is shared.
  const rounds = Math.max(1, Number(options.rounds));
  // The timed count is shared among the rounds but the warm-up is not: by default each of the 4
  // rounds runs 2000 untimed trips and 5000 timed ones. Rounding up means 3 rounds take 6667 each,
  // 20,001 in all.
  const threadRun: RunArgs = {
    warmup: Number(options.warmup),
    count: Math.ceil(Number(options.count) / rounds),
  };
  const pageRun: RunArgs = {
    warmup: Number(options['page-warmup']),
    count: Math.ceil(Number(options['page-count']) / rounds),
  };
  progress('bundling the bench workers and page');
  await buildWorkers();
  const wantsPage = only.length === 0 || only.includes('3');
  if (wantsPage) await buildBenchPage();
  // A failed search for Chromium becomes null, which drops row 3 and lets the other rows run.
  const chromiumPath = !wantsPage
    ? null
    : await findChromium().catch((error: unknown) => {
        progress(`${error instanceof Error ? error.message : String(error)}: row 3 skipped`);
        return null;
      });
  const all: Case[] = [
    { label: bareLabel, run: () => runBare(threadRun) },
    { label: bareRelayLabel, run: () => runBareRelay(threadRun) },
    { label: '2. platform ports, thread ⇄ thread', run: () => runThreads(threadRun) },
  ];
  // Added between rows 2 and 4, because the table prints the cases in the order of this list.
  if (chromiumPath) {
    all.push({
      label: '3. page ⇄ thread (WebSocket)',
      run: () => runPage(pageRun, chromiumPath),
    });
  }
  all.push({ label: hubLabel, run: () => runHub(threadRun) });
  const cases = all.filter(({ label }) => only.length === 0 || only.includes(rowNumber(label)));
  // One list of parts per case; `samples`, `cases` and `rows` share the same index.
  const samples = cases.map((): Float64Array[] => []);
  for (let round = 1; round <= rounds; round++) {
    for (const [index, { label, run }] of cases.entries()) {
      progress(`round ${round}/${rounds}: ${label}`);
      samples[index]?.push(await run());
    }
  }
  const rows = cases.map(({ label }, index) => ({
    label,
    summary: summarize(concat(samples[index] ?? [])),
  }));
  const summaryOf = (label: string) => rows.find((row) => row.label === label)?.summary;
  // The first row that ran is the baseline: row 1 by default, row 1b with "1b,4". If no row was
  // selected, nothing is printed.
  const baseline = rows[0]?.summary;
  if (!baseline) return [];
  printRoundTripTable(rows, baseline);
  const hub = summaryOf(hubLabel);
  const relay = summaryOf(bareRelayLabel);
  if (hub && relay) {
    // The hub's own cost: the same four hops through a plain thread that only forwards.
    const median = (hub.median / relay.median).toFixed(2);
    const p90 = (hub.p90 / relay.p90).toFixed(2);
    console.log(
      `hub relay round trip: ${median}× the bare 4-hop relay (row 1b) at the median, ` +
        `${p90}× at p90 (aim: at most 1.5× at the median)`,
    );
  }
  const figures: AimFigure[] = [];
  if (hub && relay) {
    // The ratio is passed on unrounded; only the printed line above cuts it to two decimals.
    figures.push({
      measure: 'hub relay round trip, median',
      baseline: 'bare 4-hop MessagePort relay',
      value: hub.median / relay.median,
      aim: 1.5,
      unit: '×',
    });
  }
  // Needs no relay row, and runs in this thread after all the cases have closed their workers.
  if (hub) {
    const work = measureHubWork();
    console.log(
      `the hub's own work per relayed notification: ${work.quick.toFixed(2)} µs read in place, ` +
        `${work.decoded.toFixed(2)} µs decoded and re-encoded`,
    );
  }
  return figures;
}

/**
 * These constants stand below the function that uses them, which works only because it is called
 * after the module has loaded. Each label needs a dot after its row number, since `rowNumber` cuts
 * there.
 */
const bareLabel = '1. bare MessagePort, thread ⇄ thread';
const bareRelayLabel = '1b. bare relay through a third thread';
const hubLabel = '4. hub relay round trip, A → hub → B → hub → A';

/** "1b" of "1b. bare relay …". */
function rowNumber(label: string): string {
  return label.slice(0, label.indexOf('.'));
}
