import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AttackContext, HostileOptions, OwnCheck } from './attacks';
import { HostProcess, freePort, sleep, within } from './host_process';
import { PageClient, encodeValue } from './page_client';
import type { StartupResult } from './startup';

// 11. The database channel: files outside the databases folder, a statement that never ends,
// a result too large to send, and a stop while a statement runs.

const sqliteChannel = 'vistrel/sqlite';
const endless =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)}s`;

async function page(ctx: AttackContext): Promise<PageClient> {
  const client = await PageClient.connect(ctx.url, ctx.options.checkS * 1000);
  ctx.own(() => client.close());
  return client;
}

/** A database of the page's own in the host's databases folder; never the photo store's. */
async function openOwn(client: PageClient, data: string, name: string, timeoutMs: number) {
  const path = join(data, 'databases', name);
  return (await client.call(
    sqliteChannel,
    'open',
    { path, version: 1, create: [] },
    timeoutMs,
  )) as number;
}

/** The code of the refusal, or 'answered'. */
async function outcome(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'answered',
    (error: Error) => /^\w+: (\S+)/.exec(error.message)?.[1] ?? error.message,
  );
}

/** Statements that would write or read files outside the databases folder, in their spellings. */
export async function databaseOutside(ctx: AttackContext): Promise<OwnCheck> {
  const outside = mkdtempSync(join(tmpdir(), 'hostile-outside-'));
  ctx.own(() => rmSync(outside, { recursive: true, force: true }));
  const timeout = ctx.options.checkS * 1000;
  const client = await page(ctx);
  const db = await openOwn(client, ctx.data, 'hostile-outside.db', timeout);
  const raw = (sql: string) =>
    outcome(client.call(sqliteChannel, 'rawQuery', { db, sql }, timeout));
  const photoStore = join(ctx.data, 'databases', 'com.tessaro.orvane.db');
  const attempts: [string, string, string][] = [
    ['attach', `;ATTACH '${join(outside, 'x.db')}' AS o`, 'CREATE TABLE o.t (x)'],
    [
      'attach, comments',
      `; /* */ ;-- x\nattach '${join(outside, 'x2.db')}' as o`,
      'CREATE TABLE o.t (x)',
    ],
    ['vacuum into', `;VACUUM INTO '${join(outside, 'y.db')}'`, 'SELECT 1'],
    ['the photo store', `;ATTACH '${photoStore}' AS p`, 'SELECT count(*) FROM p.sqlite_master'],
  ];
  let refused = 0;
  for (const [name, attack, then] of attempts) {
    const first = await raw(attack);
    const second = await raw(then);
    if (first !== 'answered' && (then === 'SELECT 1' || second !== 'answered')) refused++;
    else ctx.note(`${name}: ${first}, then ${second}`);
  }
  const made = readdirSync(outside);
  ctx.note(`${refused}/${attempts.length} refused; made outside: ${made.join(', ') || 'nothing'}`);
  const still = await raw('SELECT 1');
  if (still !== 'answered') ctx.note(`the connection after: ${still}`);
  return refused === attempts.length && made.length === 0 && still === 'answered';
}

/**
 * One page's statement that never ends; another page must be answered at once, and the
 * common checks (a fresh page, the receiver's acknowledgement) run while it still does.
 */
export async function endlessStatement(ctx: AttackContext): Promise<OwnCheck> {
  const timeout = ctx.options.checkS * 1000;
  const stuck = await page(ctx);
  const db = await openOwn(stuck, ctx.data, 'hostile-endless.db', timeout);
  const args = encodeValue({ db, sql: endless });
  let ended = false;
  void stuck.post({ t: 'call', channel: sqliteChannel, method: 'rawQuery', args }).then(() => {
    ended = true;
  });
  // Under way by then, on any host.
  await sleep(1000);
  const other = await page(ctx);
  const started = Date.now();
  try {
    const second = await openOwn(other, ctx.data, 'hostile-second.db', timeout);
    await other.call(sqliteChannel, 'rawQuery', { db: second, sql: 'SELECT 1 AS one' }, timeout);
  } catch (error) {
    ctx.note(`2nd page: ${(error as Error).message}`);
    return false;
  }
  const waited = Date.now() - started;
  ctx.note(`2nd page's open and query answered in ${seconds(waited)}`);
  if (ended) ctx.note('the endless statement ended');
  return !ended && waited <= ctx.options.latencyS * 1000;
}

/** A query of ten million rows, refused; what it cost the host must be given back. */
export async function hugeResult(ctx: AttackContext): Promise<OwnCheck> {
  const budget = ctx.options.budgetS * 1000;
  const client = await page(ctx);
  const db = await openOwn(client, ctx.data, 'hostile-huge.db', ctx.options.checkS * 1000);
  const sql =
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000000) SELECT i FROM n';
  const started = Date.now();
  const code = await outcome(client.call(sqliteChannel, 'rawQuery', { db, sql }, budget));
  ctx.note(`${code} after ${seconds(Date.now() - started)}`);
  return code === 'result-too-large';
}

/** The host's child processes, from every thread's list. */
function children(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter((word) => word !== '')
        .map(Number),
    );
  } catch {
    return [];
  }
}

/** Whether `pid` still runs; one killed but not yet reaped does not. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * A host whose page runs a statement that never ends gets SIGTERM, then SIGINT: it must be
 * gone within two seconds of the SIGINT, with its database processes.
 */
export async function forcedStop(options: HostileOptions): Promise<StartupResult> {
  const data = mkdtempSync(join(tmpdir(), 'hostile-stop-'));
  const notes: string[] = [];
  const args = [
    '--no-open',
    '--port',
    '0',
    '--data',
    data,
    '--receiver',
    `listen:${await freePort()}`,
  ];
  const host = new HostProcess(args, { capBytes: options.capMb * 1024 * 1024 });
  try {
    const url = await host.url();
    const client = await PageClient.connect(url, options.checkS * 1000);
    const db = await openOwn(client, data, 'endless.db', options.checkS * 1000);
    void client.post({
      t: 'call',
      channel: sqliteChannel,
      method: 'rawQuery',
      args: encodeValue({ db, sql: endless }),
    });
    await sleep(1000);
    const before = children(host.pid);
    // The SIGINT comes while the stop that SIGTERM began is under way, and forces it.
    host.child.kill('SIGTERM');
    const forcedAt = Date.now();
    host.child.kill('SIGINT');
    // A forced stop ends at once; twice the latency bound leaves room for a busy machine.
    const boundMs = options.latencyS * 2000;
    const exited = await within(host.exited, boundMs, 'exit').then(
      () => true,
      () => false,
    );
    client.close();
    if (exited) notes.push(`ended ${seconds(Date.now() - forcedAt)} after SIGINT (${host.ending})`);
    else notes.push(`still running ${seconds(boundMs)} after SIGINT`);
    // Killed as the host went; an orphan would run on.
    const end = Date.now() + boundMs;
    while (before.some(running) && Date.now() < end) await sleep(50);
    const left = before.filter(running);
    if (left.length > 0) notes.push(`${left.length} of ${before.length} child processes left`);
    return { ended: exited ? host.ending : 'running', ok: exited && left.length === 0, notes };
  } finally {
    await host.stop();
    rmSync(data, { recursive: true, force: true });
  }
}
