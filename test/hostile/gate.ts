// `npm run test:hostile [-- options]`: hostile inputs against a running device host, one
// row per attack; exits 1 when any row fails its checks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { progressUnder } from '../../bench/support/guard';
import * as attack from './attacks';
import * as server from './server_attacks';
import * as database from './database';
import type { AttackContext, HostileOptions, OwnCheck } from './attacks';
import { type Health, checkHealth, healthy, settle, steadyRss } from './health';
import { HostProcess, freePort, lastLine, runFromCopyOfBuild, toMb, within } from './host_process';
import * as shares from './shares';
import { canMountSmallDisk, onSmallDisk } from './server_attacks';
import * as startup from './startup';
import type { StartupResult } from './startup';
import { OptionError } from '../../bench/support/options';
import { printTable } from '../../bench/support/table';

// The gate's own lines, apart from the benches' "bench: " ones.
const progress = progressUnder('hostile');

/**
 * Fallback value for every option. parseOptions builds its flags from these keys, so a key added
 * here also becomes a command-line flag, and it copies the object before overriding anything. The
 * key endings carry the unit: Mb, Kb or S for seconds.
 */
const defaults: HostileOptions = {
  floodMb: 1,
  floodBigMb: 5,
  killMb: 5,
  killHeapMb: 1024,
  nestMb: 30,
  nestSmallMb: 8,
  latencyS: 1,
  prefKb: 1000,
  unreadCalls: 400,
  unreadHoldS: 5,
  spawns: 50,
  iosMb: 32,
  iosChunkKb: 64,
  iosCpuS: 2,
  badCalls: 100,
  budgetS: 60,
  checkS: 20,
  settleS: 20,
  settleMb: 150,
  peakMb: 256,
  capMb: 3072,
  startupS: 10,
  inboxPhotos: 3000,
  idleSockets: 300,
  smallDiskMb: 16,
};

/** Which host a row runs against; each flavour is started afresh when a row needs it. */
type Flavour = 'android' | 'ios' | 'small-heap' | 'small-disk';

/**
 * Told apart by `host`. A row with a flavour attacks a host that runHostile starts and may share
 * between rows; a 'none' row gets only the options and brings back its own finished result.
 */
type Row =
  | {
      readonly id: string;
      readonly name: string;
      readonly host: Flavour;
      /** False where a high peak is the attack's nature and only the settled RSS counts. */
      readonly peak: boolean;
      run: Attack;
    }
  | {
      readonly id: string;
      readonly name: string;
      readonly host: 'none';
      run(options: HostileOptions): Promise<StartupResult>;
    };

type Attack = (ctx: AttackContext) => Promise<OwnCheck>;
/**
 * `peak` defaults to true, so a row is held to the peak bound unless it passes false, as row 6
 * does.
 */
const on = (host: Flavour, id: string, name: string, run: Attack, peak = true): Row => ({
  id,
  name,
  host,
  run,
  peak,
});
/**
 * `satisfies` checks the shape while keeping `host` as the literal 'none', which the branch in
 * runHostile narrows on.
 */
const atStart = (id: string, name: string, run: (o: HostileOptions) => Promise<StartupResult>) =>
  ({ id, name, host: 'none', run }) satisfies Row;

// The table: one row per attack, in the order printed; ids are what --only takes.
const rows = (o: HostileOptions): Row[] => [
  on('android', '1a', `link flood ${o.floodMb} MB`, attack.flood('floodMb')),
  on('android', '1b', `link flood ${o.floodBigMb} MB`, attack.flood('floodBigMb')),
  on('small-heap', '2', `worker restart: ${o.killMb} MB flood`, attack.restartWorker),
  on('android', '3a', `nested frame ${o.nestMb} MB`, attack.nestedFrame('nestMb')),
  on('android', '3b', `nested frame ${o.nestSmallMb} MB`, attack.nestedFrame('nestSmallMb')),
  on('android', '4a', 'bad port message: hub', attack.badPortMessageToHub),
  on('android', '4b', 'bad port message: service', attack.badPortMessageToService),
  on('android', '5', `unread page, ${o.unreadCalls} calls`, attack.unreadPage),
  // Spawning costs memory while the page is there; only what is left after it counts.
  on('android', '6', `${o.spawns} spawns, page leaves`, attack.manySpawns, false),
  on('android', '7', 'silent receiver', attack.silentReceiver),
  on('ios', '8', `ios payload ${o.iosMb} MB`, attack.iosPayload),
  atStart('9a', 'start: receiver port busy', startup.busyReceiverPort),
  atStart('9b', 'start: preferences unreadable', startup.unreadablePreferences),
  atStart('9c', 'start: --data /proc/xyz', startup.impossibleDataFolder),
  on('android', '10', `${o.badCalls} malformed calls`, attack.badCalls),
  on(
    'android',
    's1',
    `${o.inboxPhotos} photos in inbox/, no page`,
    shares.inboxWithoutPage(o.inboxPhotos),
  ),
  on('android', 's2', 'shares posted past the waiting room', shares.postsPastTheWaitingRoom),
  atStart('s3', 'kill -9 with shares waiting, start again', shares.killedWithSharesWaiting),
  atStart('s4', 'control characters in gallery and import names', shares.controlCharacterNames),
  on('android', 'http-idle', `${o.idleSockets} idle connections`, server.idleConnections),
  on('android', 'http-host', 'foreign Host names', server.foreignHost),
  on('small-disk', 'http-disk', `share on a full ${o.smallDiskMb} MB disk`, server.shareOnFullDisk),
  on('android', 'http-mb', 'free space of 1.1e63 MB', server.hugeFreeMb),
  on('android', '11a', 'database: files outside', database.databaseOutside),
  on('android', '11b', 'database: endless statement', database.endlessStatement),
  on('android', '11c', 'database: 10M-row result', database.hugeResult),
  atStart('11d', 'database: stop while it runs', database.forcedStop),
];

/**
 * A started host with what is needed to attack it and to tear it down again. The data folder
 * belongs to this record: stopHost deletes it.
 */
interface Running {
  readonly flavour: Flavour;
  readonly host: HostProcess;
  readonly url: URL;
  readonly receiverPort: number;
  readonly data: string;
  /**
   * Null unless the flavour is 'small-disk' and this machine can mount such a disk.
   */
  readonly smallDiskMb: number | null;
}

/**
 * Bytes in one MB. Memory figures are compared in bytes, while the options are given in MB.
 */
const mb = 1024 * 1024;

/**
 * Starts a host on a fresh temporary data folder, so nothing stored by an earlier host carries
 * over, and returns once its URL is known.
 */
async function startHost(flavour: Flavour, options: HostileOptions): Promise<Running> {
  const data = mkdtempSync(join(tmpdir(), 'hostile-host-'));
  const receiverPort = await freePort();
  const args = [
    ...['--no-open', '--port', '0', '--data', data, '--receiver', `listen:${receiverPort}`],
    ...['--service', '--pref', 'com.tessaro.vistrel.app.agreement=true'],
    ...(flavour === 'ios' ? ['--os', 'ios'] : []),
  ];
  // A smaller heap per isolate, as on a phone, so the worker reaches its limit under the cap.
  const env =
    flavour === 'small-heap'
      ? { ...process.env, NODE_OPTIONS: `--max-old-space-size=${options.killHeapMb}` }
      : process.env;
  // Where it may not, the row that needs a full disk is skipped.
  const smallDiskMb = flavour === 'small-disk' && canMountSmallDisk() ? options.smallDiskMb : null;
  // An empty prefix leaves the command as it is; otherwise the host is launched through the
  // small-disk wrapper around its data folder.
  const prefix = smallDiskMb === null ? [] : onSmallDisk(data, smallDiskMb);
  const host = new HostProcess(args, { capBytes: options.capMb * mb, env, prefix });
  // No Running exists yet for stopHost to act on, so a host that never reports its URL has to be
  // stopped here before the error goes on.
  const url = await host.url().catch(async (error: unknown) => {
    await host.stop();
    throw error;
  });
  return { flavour, host, url, receiverPort, data, smallDiskMb };
}

/**
 * The process goes first, so that it is not still writing into the folder while it is removed.
 */
async function stopHost(running: Running): Promise<void> {
  await running.host.stop();
  rmSync(running.data, { recursive: true, force: true });
}

/**
 * One printed row, already formatted as text. A dash stands for a figure that was not measured.
 */
interface Cells {
  base: string;
  peak: string;
  settled: string;
  alive: string;
  serves: string;
  link: string;
  verdict: 'pass' | 'FAIL' | 'skip';
  notes: string[];
}

/**
 * `serves` holds null when the check succeeded and the reason when it did not, hence the inverted
 * look of the test.
 */
function healthCells(health: Health) {
  return {
    alive: health.alive ? 'yes' : 'no',
    serves: health.serves === null ? 'yes' : 'no',
    link: health.link.ok ? `yes ${health.link.note}` : 'no',
  };
}

/** The new stderr lines of one row, summed up: worker failures by name, stack line count. */
function stderrNotes(text: string): string[] {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0) return [];
  const notes = [`stderr +${lines.length} lines`];
  const stack = lines.filter((line) => line.startsWith('    at ')).length;
  if (stack > 0) notes.push(`${stack} of stack`);
  // The bracketed code wins over the error's name when both are there: "worker 3 (hub) failed:
  // Error [ERR_X]" becomes "hub failed: ERR_X", and without the brackets it becomes "hub failed:
  // Error".
  for (const match of text.matchAll(/worker \d+ \((\w+)\) failed: (\w+)(?: \[(\w+)\])?/g)) {
    notes.push(`${match[1]} failed: ${match[3] ?? match[2]}`);
  }
  const fatal = /FATAL ERROR: ([^\n]+)/.exec(text)?.[1];
  if (fatal) notes.push(`"FATAL ERROR: ${fatal.slice(0, 60)}"`);
  // The set drops repeats, so a worker that fails ten times in the same way takes one note; the
  // order of first appearance stays.
  return [...new Set(notes)];
}

/**
 * Runs the chosen rows one after another, prints the table and the notes, and resolves to the exit
 * code: 0 when no row failed, otherwise 1. A skipped row does not count as failed.
 */
export async function runHostile(args: readonly string[]): Promise<number> {
  const { options, only } = parseOptions(args);
  // Filtering keeps the table's order, whatever order the ids were given in.
  const table = rows(options).filter((row) => only === null || only.includes(row.id));
  progress(
    `${table.length} rows; bounds: peak <= baseline + ${options.peakMb} MB, ` +
      `settled <= baseline + ${options.settleMb} MB within ${options.settleS}s, ` +
      `checks ${options.checkS}s each, attack budget ${options.budgetS}s, cap ${options.capMb} MB`,
  );
  const body: string[][] = [];
  const notesById: string[] = [];
  // The host shared by consecutive rows of one flavour. Rows 1a and 1b use the same one, row 2
  // replaces it with a small-heap host, and row 3a starts an android one again. A 'none' row
  // leaves it running.
  let running: Running | null = null;
  let lastFailed = false;
  let failures = 0;
  const removeCopy = await runFromCopyOfBuild();
  try {
    for (const row of table) {
      progress(`${row.id} ${row.name}`);
      let cells: Cells;
      if (row.host === 'none') {
        const result = await row.run(options);
        // There is no shared host to measure here, so the memory columns stay dashes and `alive`
        // shows how the row's own host ended.
        cells = {
          ...{ base: '-', peak: '-', settled: '-', alive: result.ended, serves: '-', link: '-' },
          verdict: result.ok ? 'pass' : 'FAIL',
          notes: [...result.notes],
        };
      } else {
        const notes: string[] = [];
        // A host that died or failed its last row is suspect: the row gets a fresh one.
        if (running && (running.flavour !== row.host || !running.host.alive || lastFailed)) {
          // Only a restart within the same flavour is worth a note; a change of flavour is
          // expected.
          if (running.flavour === row.host)
            notes.push(
              `restarted host (was: ${running.host.alive ? 'failed row' : running.host.ending})`,
            );
          await stopHost(running);
          running = null;
        }
        running ??= await startHost(row.host, options);
        cells = await runRow(row, running, options, notes);
      }
      lastFailed = cells.verdict === 'FAIL';
      if (lastFailed) failures++;
      body.push([
        `${row.id} ${row.name}`,
        ...[cells.base, cells.peak, cells.settled, cells.alive, cells.serves, cells.link],
        cells.verdict,
      ]);
      notesById.push(`${row.id}: ${cells.notes.join('; ')}`);
      progress(`${row.id}: ${cells.verdict} ${cells.notes.join('; ')}`);
    }
  } finally {
    // Reached on an error too, so the last host does not outlive the run. It is stopped before
    // removeCopy is called.
    if (running) await stopHost(running);
    removeCopy();
  }
  const header = [
    'attack',
    'base MB',
    'peak MB',
    'settled MB',
    'alive',
    'serves',
    'link acks',
    'verdict',
  ];
  printTable(header, body);
  notesById.forEach((line) => console.log(line));
  console.log('');
  console.log(
    `bounds: peak <= baseline + ${options.peakMb} MB (not row 6); settled <= baseline + ` +
      `${options.settleMb} MB within ${options.settleS}s; each check ${options.checkS}s; ` +
      `host killed above ${options.capMb} MB`,
  );
  console.log(failures === 0 ? 'every row passed' : `${failures} of ${body.length} rows failed`);
  return failures === 0 ? 0 : 1;
}

/**
 * Measures a baseline, runs the attack, then applies the common checks. A failing or overdue
 * attack becomes a verdict and a note instead of ending the whole run. `notes` may already hold
 * the restart note and is added to in place.
 */
async function runRow(
  row: Exclude<Row, { host: 'none' }>,
  running: Running,
  options: HostileOptions,
  notes: string[],
): Promise<Cells> {
  const { host, url, receiverPort, data, smallDiskMb } = running;
  const os = running.flavour === 'ios' ? 'ios' : 'android';
  const fail = (why: string): Cells => ({
    ...{ base: '-', peak: '-', settled: '-', alive: host.alive ? 'yes' : 'no' },
    ...{ serves: '-', link: '-', verdict: 'FAIL', notes: [...notes, why] },
  });
  // Checked first so that a host already in trouble is reported as such and not blamed on this
  // attack. Both early returns come before sampling starts or anything is registered for clean-up.
  const before = await checkHealth(host, url, receiverPort, os, options.checkS * 1000);
  if (!healthy(before))
    return fail(`unhealthy before the attack: ${before.serves ?? before.link.note}`);
  const base = await steadyRss(host);
  if (base === null) return fail('no RSS before the attack');
  // The host may have served earlier rows, so only stderr written after this point is summed up
  // for this one.
  const mark = host.stderr.length;
  // Without the reset, a peak reached in an earlier row on the same host would count against this
  // one.
  host.resetPeak();
  host.startSampling();
  const closers: (() => void | Promise<void>)[] = [];
  const ctx: AttackContext = {
    host,
    url,
    receiverPort,
    options,
    data,
    smallDiskMb,
    note: (text) => notes.push(text),
    // Attacks register their clean-up here instead of doing it themselves, which keeps their
    // connections open until the health check below is done.
    own: (close) => closers.push(close),
  };
  let own: OwnCheck;
  try {
    own = await within(row.run(ctx), options.budgetS * 1000, 'attack');
  } catch (error) {
    own = false;
    notes.push((error as Error).message);
  }
  // Runs before the closers on purpose: the host has to serve others while the attack still holds
  // on, as with the endless statement of row 11b.
  const health = await checkHealth(host, url, receiverPort, os, options.checkS * 1000);
  for (const close of closers) {
    // Starting from a resolved promise turns a synchronous throw in `close` into a rejection.
    // Either way it ends as a note, and the remaining closers still run.
    await within(Promise.resolve().then(close), 5000, 'clean-up').catch((error: Error) =>
      notes.push(error.message),
    );
  }
  // Waits only after the clean-up, so memory held for the attack's pages can be given back first.
  // A dead host yields null, which fails the settled check.
  const settled = host.alive
    ? await settle(host, base + options.settleMb * mb, options.settleS * 1000)
    : null;
  host.stopSampling();
  // With the default of 256 MB, a baseline of 200 MB allows a peak of 456 MB. The settled bound
  // below works the same way: 150 MB more gives 350 MB.
  const peakOk = !row.peak || host.peak <= base + options.peakMb * mb;
  const settledOk = settled !== null && settled <= base + options.settleMb * mb;
  if (!host.alive)
    notes.push(
      `host ended: ${host.ending}${host.capped ? '' : `, "${lastLine(host.stderr).slice(0, 80)}"`}`,
    );
  if (health.serves !== null && host.alive) notes.push(`serves: ${health.serves}`);
  if (!health.link.ok) notes.push(`link: ${health.link.note}`);
  if (!peakOk) notes.push('peak over bound');
  if (host.alive && !settledOk) notes.push('RSS did not settle');
  notes.push(...stderrNotes(host.stderr.slice(mark)));
  // The attack's own result can fail a row but cannot rescue it: 'skip' shows only when the common
  // checks passed as well.
  const passed = healthy(health) && peakOk && settledOk && own !== false;
  return {
    base: toMb(base),
    peak: toMb(host.peak),
    settled: toMb(settled),
    ...healthCells(health),
    verdict: passed ? (own === 'skip' ? 'skip' : 'pass') : 'FAIL',
    notes,
  };
}

/**
 * Every option is read as text and turned into a number here. Strict parsing throws on an unknown
 * flag or a stray argument.
 */
function parseOptions(args: readonly string[]): { options: HostileOptions; only: string[] | null } {
  const names = Object.keys(defaults) as (keyof HostileOptions)[];
  // Turns a key into its flag: floodBigMb becomes flood-big-mb.
  const flag = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const { values } = parseArgs({
    args: [...args],
    options: Object.fromEntries([
      ['only', { type: 'string' }],
      ...names.map((name) => [flag(name), { type: 'string' }]),
    ]) as Record<string, { type: 'string' }>,
    strict: true,
  });
  const options = { ...defaults } as Record<keyof HostileOptions, number>;
  for (const name of names) {
    const text = values[flag(name)];
    if (text === undefined) continue;
    const value = Number(text);
    // Written as a negation so that NaN, from text that is not a number, is refused along with
    // zero and negative values.
    if (!(value > 0))
      throw new OptionError(`--${flag(name)} must be a positive number, not '${text}'`);
    options[name] = value;
  }
  // Null means no filter, so all rows run; '1a,3b' becomes the two ids.
  const only = typeof values.only === 'string' ? values.only.split(',') : null;
  return { options, only };
}
