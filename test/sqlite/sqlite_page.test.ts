/*
 * Calls the database channel over real page sockets, against a storage host and server started
 * anew for each test. `PageDatabase` pairs a page with the number that `open` answered, and each
 * later call sends that number along. The first group checks that SQL cannot reach beyond the file
 * it was opened on; the second that a statement without end holds up only its own page and goes
 * when that page closes. `elsewhere` is a folder that must stay empty, so a file in it shows that
 * a statement got out.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { sqliteChannel } from '../../src/platform/channels/sqlite';
import type { Value } from '../../src/platform/values';
import { startAgent, waitFor } from '../support/engine_harness';
import { RawPage } from '../support/raw_page';
import { startStorageHost, type StorageHost } from '../support/storage_host';

// The database channel as a page drives it: envelopes over the page's own socket.

const token = 'sqlite-page-token';
/**
 * The recursion has no stopping condition and `count(*)` answers only after the last row, so this
 * never gives a result or fails by itself.
 */
const endless =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';

let host: StorageHost;
let server: RunningServer;
let elsewhere: string;
const pages: RawPage[] = [];

beforeEach(async () => {
  host = startStorageHost();
  // Port 0 lets the system pick a free one, which `page` reads back from the running server.
  server = await startServer({ engine: host.engine, uiDir: host.layout.dataDir, port: 0, token });
  elsewhere = join(host.layout.dataDir, 'elsewhere');
  mkdirSync(elsewhere);
});
afterEach(async () => {
  // Pages close first, then the server they are connected to, then the host beneath it.
  // `splice(0)` also empties the shared list, so the next test does not close old pages again.
  await Promise.all(pages.splice(0).map((page) => page.close()));
  await server.close();
  await host.close();
});

async function page(): Promise<RawPage> {
  const opened = await RawPage.open(server.port, token);
  pages.push(opened);
  return opened;
}

const at = (name: string) => join(host.layout.databases, name);
const outside = (name: string) => join(elsewhere, name);

/** One page's connection to one database, called through its socket. */
class PageDatabase {
  constructor(
    readonly page: RawPage,
    readonly db: number,
  ) {}

  /**
   * A constructor cannot await, so opening is done here. A file that is already at version 1 does
   * not need `create`, which is why later openers of a shared file leave it out.
   */
  static async open(page: RawPage, name: string, create: string[] = []): Promise<PageDatabase> {
    const args = { path: at(name), version: 1, create };
    return new PageDatabase(page, (await page.call(sqliteChannel.name, 'open', args)) as number);
  }

  call(method: string, args: { [key: string]: Value }): Promise<Value> {
    return this.page.call(sqliteChannel.name, method, { db: this.db, ...args });
  }

  raw(sql: string, args: Value[] = []): Promise<Value> {
    return this.call('rawQuery', { sql, args });
  }
}

/**
 * Turns either outcome into a string and never rejects, so a result can be compared directly or
 * polled with `waitFor`. 'answered' stands for success.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'answered',
    (error: { code?: string }) => error.code ?? 'no code',
  );
}

const table = ['create table t (id integer primary key, x)'];

describe('the database channel through a page socket', () => {
  it.each<[string, (db: PageDatabase) => Promise<unknown>]>([
    ['a leading ;ATTACH', (db) => db.raw(`;ATTACH '${outside('x.db')}' AS o`)],
    ['repeated ; and comments', (db) => db.raw(`; ;/*;*/-- ;\n;ATTACH '${outside('x.db')}' AS o`)],
    ['an ATTACH of mixed case', (db) => db.raw(`aTTach DATABASE '${outside('x.db')}' aS o`)],
    ['an ATTACH by URI', (db) => db.raw(`ATTACH 'file:${outside('x.db')}?mode=rwc' AS o`)],
    ['an ATTACH of a bound name', (db) => db.raw('ATTACH ? AS o', [outside('x.db')])],
    ['a leading ;VACUUM INTO', (db) => db.raw(`;VACUUM INTO '${outside('y.db')}'`)],
    ["an ATTACH of the worker's own file", (db) => db.raw(`;ATTACH '${at('mine.db')}' AS o`)],
    [
      'load_extension in a where clause of query',
      (db) => db.call('query', { table: 't', where: `1 = load_extension('${outside('e')}')` }),
    ],
    [
      'load_extension in a where clause of update',
      (db) =>
        db.call('update', {
          table: 't',
          values: { x: 1 },
          where: `x = (SELECT load_extension('${outside('e')}'))`,
        }),
    ],
    [
      'load_extension in a where clause of delete',
      (db) => db.call('delete', { table: 't', where: `load_extension('${outside('e')}')` }),
    ],
  ])('refuses %s, and the connection answers on', async (_name, attack) => {
    const db = await PageDatabase.open(await page(), 'mine.db', table);
    expect(await codeOf(attack(db))).toBe('refused-statement');
    // What the attack would have gone on with.
    expect(await codeOf(db.raw('CREATE TABLE o.t (x)'))).toBe('SQLITE_ERROR');
    expect(readdirSync(elsewhere)).toEqual([]);
    // The page's own table is still there and still empty, so the refused statement had no partial
    // effect.
    expect(await db.raw('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // An array given to `toMatchObject` must match in length too, so `main` is the only database
    // on this connection.
    expect(await db.raw('PRAGMA database_list')).toMatchObject([{ name: 'main' }]);
  });

  it.each([
    ['a where clause', { where: `1; ATTACH '${join('ELSEWHERE', 'x.db')}' AS o` }],
    ['a where clause after a comment', { where: `1 /* */ ; VACUUM INTO 'ELSEWHERE/y.db'` }],
  ])('fails a second statement in %s as SQLite does', async (_name, where) => {
    const db = await PageDatabase.open(await page(), 'mine.db', table);
    // The rows above are built while tests are declared, before `beforeEach` has set `elsewhere`.
    // They carry a marker word, which is replaced here by the real folder.
    const parts = { where: where.where.replaceAll('ELSEWHERE', elsewhere) };
    // The clause goes into the statement as written, and the text after its semicolon makes the
    // whole call fail with SQLite's own message.
    await expect(db.call('delete', { table: 't', ...parts })).rejects.toThrow(/more than one/);
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('refuses a create list that reaches another file, and opens with a sound one after', async () => {
    const attacker = await page();
    // All three attempts use the same page and the same path, so anything a refused one left
    // behind would meet the next.
    const open = (create: string[]) =>
      attacker.call(sqliteChannel.name, 'open', { path: at('made.db'), version: 1, create });
    // The first statement in the list is sound. Had its table been kept, the last open would fail
    // on creating `t` a second time.
    expect(await codeOf(open([...table, `;ATTACH '${outside('x.db')}' AS o`]))).toBe(
      'refused-statement',
    );
    expect(await codeOf(open([`VACUUM INTO '${outside('y.db')}'`]))).toBe('refused-statement');
    expect(readdirSync(elsewhere)).toEqual([]);
    const db = new PageDatabase(attacker, (await open(table)) as number);
    expect(await db.raw('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});

describe('a statement that never ends', () => {
  it('holds only its own page: another page and a worker thread are answered meanwhile', async () => {
    const stuck = await PageDatabase.open(await page(), 'stuck.db');
    let settled = false;
    // `settled` turns true however the statement ends, by answer or by error. It is deliberately
    // not awaited, as that would never return.
    const running = stuck.raw(endless).finally(() => (settled = true));

    const other = await PageDatabase.open(await page(), 'other.db', table);
    expect(await other.call('insert', { table: 't', values: { x: 1 } })).toBe(1);
    expect(await other.raw('SELECT x FROM t')).toEqual([{ x: 1 }]);
    const thread = await startAgent(host.engine);
    // The worker thread opens the very file that the endless statement is running on, so neither
    // the file nor the host may be blocked by it.
    const threadDb = await thread.call<number>('call', {
      channel: sqliteChannel.name,
      method: 'open',
      args: { path: at('stuck.db'), version: 1, create: [] },
    });
    expect(
      await thread.call('call', {
        channel: sqliteChannel.name,
        method: 'rawQuery',
        args: { db: threadDb, sql: 'SELECT 7 AS seven' },
      }),
    ).toEqual([{ seven: 7 }]);
    // The answers above count only if the statement was still running while they came.
    expect(settled).toBe(false);
    // The statement may still fail when the page is closed after the test; without a handler that
    // would be reported as an unhandled rejection.
    void running.catch(() => {});
  });

  it('ends with its page, which takes its connections, their locks and its process along', async () => {
    const shared = await PageDatabase.open(await page(), 'shared.db', table);
    const holder = await PageDatabase.open(await page(), 'shared.db');
    // Noted while the page is open, since the host answers null for it once the page has gone.
    const holderProcess = host.sqlite.processIdOf(holder.page.hash);
    // Takes the write lock at once and leaves the transaction open. The endless statement then
    // keeps this connection busy, so no commit can release the lock before the page closes.
    await holder.raw('BEGIN IMMEDIATE');
    void holder.raw(endless).catch(() => {});
    expect(await codeOf(shared.call('insert', { table: 't', values: { x: 1 } }))).toBe(
      'SQLITE_BUSY',
    );

    await holder.page.close();
    // The lock goes when the holder's process ends, which may be a little after `close` has
    // resolved, so the insert is tried until it succeeds.
    await waitFor(
      () => codeOf(shared.call('insert', { table: 't', values: { x: 2 } })),
      (code) => code === 'answered',
    );
    // Without this check, a process id that was null from the start would make the two checks
    // after it meaningless.
    expect(holderProcess).not.toBeNull();
    expect(host.sqlite.processIdOf(holder.page.hash)).toBeNull();
    // The host forgetting the process is not enough; the operating system must no longer know it
    // either, and that can take a moment.
    await waitFor(
      () => alive(holderProcess!),
      (still) => !still,
    );
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled. The call
    // throws when there is no such process, and any throw is read here as gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
