/*
 * Runs the SQLite channel against a storage host that is started afresh for each test. The shared
 * contract suite runs twice, once over workers joined in the test's own thread and once over
 * worker threads driven through the test agent. The tests after it cover which paths may be
 * opened, who may use a handle, the limits on databases and results, and what happens when a
 * worker ends. A test that needs other limits closes the host and replaces both the host and the
 * page's platform, and afterEach closes whichever host is then current.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteChannel } from '../../src/platform/channels/sqlite';
import { SqliteDatabase, type OpenOptions, type Platform } from '../../src/platform';
import type { Value } from '../../src/platform/values';
import { type AgentDriver, startAgent } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { startStorageHost, type StorageHost } from '../support/storage_host';
import { type SqlConnection, sqliteContract } from './sqlite_contract';

/**
 * Read this when a test runs, not while suites are declared: it has no value before beforeEach,
 * and some tests replace it midway.
 */
let host: StorageHost;
beforeEach(() => {
  host = startStorageHost();
});
afterEach(async () => {
  await host.close();
});

/** The value without its undefined members, as a channel argument. */
function defined(args: object): Value {
  // Only the top level is filtered and null stays, so { table: 't', where: undefined } becomes {
  // table: 't' }.
  return Object.fromEntries(Object.entries(args).filter(([, value]) => value !== undefined));
}

/** A connection of a worker thread, driven through the test agent. */
function threadConnection(agent: AgentDriver, db: number): SqlConnection {
  // Each call passes through two channels: the agent's own 'call' method takes it to the worker,
  // and the worker invokes the SQLite method there. The handle is added to the arguments on the
  // way. T is only a cast; nothing here checks the shape of the answer.
  const call = async <T>(method: string, args: object) =>
    (await agent.call('call', {
      channel: sqliteChannel.name,
      method,
      args: defined({ db, ...args }),
    })) as T;
  return {
    rawQuery: (sql, args) => call('rawQuery', { sql, args }),
    query: (table, options = {}) => call('query', { table, ...options }),
    insert: (table, values) => call('insert', { table, values }),
    update: (table, values, options = {}) => call('update', { table, values, ...options }),
    delete: (table, options = {}) => call('delete', { table, ...options }),
  };
}

/**
 * The handle that open returns counts only for the worker that opened it, so the connection is
 * bound to the same agent.
 */
async function openInThread(agent: AgentDriver, path: string, options: OpenOptions) {
  const db = await agent.call<number>('call', {
    channel: sqliteChannel.name,
    method: 'open',
    args: { path, version: options.version, create: [...options.create] },
  });
  return threadConnection(agent, db);
}

const at = (name: string) => join(host.layout.databases, name);

sqliteContract('worker in this thread (the page link)', () => {
  // Both workers join one engine, so the second connection to a file comes from another worker,
  // not from the first worker again. The host is read when this function runs, which must be after
  // beforeEach.
  const workers = [joinInProcess(host.engine).platform, joinInProcess(host.engine).platform];
  return {
    open: (name, options, second) =>
      SqliteDatabase.open(workers[second ? 1 : 0]!, at(name), options),
  };
});

sqliteContract('worker threads', () => {
  // Started on first use, so a test that needs one worker starts one.
  const agents: Promise<AgentDriver>[] = [];
  // The promise is stored, not the finished driver, so two opens that overlap share one start
  // instead of starting two threads.
  const agent = (index: number) => (agents[index] ??= startAgent(host.engine));
  return {
    open: async (name, options, second) =>
      openInThread(await agent(second ? 1 : 0), at(name), options),
  };
});

const noTables: OpenOptions = { version: 1, create: [] };

/**
 * Turns an outcome into a value to compare: 'succeeded', the error's code, or undefined for an
 * error without one. A test that expects a code therefore fails both on success and on an error of
 * another kind.
 */
async function codeOf(work: Promise<unknown>): Promise<string | undefined> {
  return work.then(
    () => 'succeeded',
    (error: { code?: string }) => error.code,
  );
}

describe('the SQLite service', () => {
  let page: Platform;
  beforeEach(() => {
    page = joinInProcess(host.engine).platform;
  });

  // The paths are functions because this table is built while tests are collected, before there is
  // a host to take folders from.
  it.each([
    ['the data folder itself', () => join(host.layout.dataDir, 'x.db')],
    ['a folder beside it', () => join(host.layout.dataDir, '..', 'x.db')],
    ['a path climbing out with ..', () => `${host.layout.databases}/../x.db`],
    ['a relative path', () => 'x.db'],
    [
      'a link in the databases folder pointing outside',
      () => {
        // The path reads as one below the databases folder; only following the link shows that it
        // leads to the data folder above.
        symlinkSync(host.layout.dataDir, at('out'));
        return at('out/x.db');
      },
    ],
    ["SQLite's write-ahead log of another file", () => at('a.db-wal')],
  ])('refuses a database in %s', async (_name, path) => {
    expect(await codeOf(SqliteDatabase.open(page, path(), noTables))).toBe('path-refused');
  });

  it('opens a database in a folder below the databases folder', async () => {
    mkdirSync(at('sub'));
    const db = await SqliteDatabase.open(page, at('sub/x.db'), noTables);
    expect(await db.rawQuery('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });

  it("refuses a worker the handle of another worker's connection", async () => {
    const other = await startAgent(host.engine);
    const theirs = await other.call<number>('call', {
      channel: sqliteChannel.name,
      method: 'open',
      args: { path: at('theirs.db'), version: 1, create: [] },
    });
    const channel = page.methodChannel(sqliteChannel);
    // The page has opened nothing itself, so the call could only succeed if handles were looked up
    // across workers.
    expect(await codeOf(channel.invokeMethod('rawQuery', { db: theirs, sql: 'SELECT 1' }))).toBe(
      'unknown-database',
    );
  });

  it('gives a worker that opens the same file twice the same connection', async () => {
    const channel = page.methodChannel(sqliteChannel);
    const open = () =>
      channel.invokeMethod('open', { path: at('same.db'), version: 1, create: [] });
    // Both opens are sent before either is answered, so an open still in progress has to be shared
    // too.
    const [first, second] = await Promise.all([open(), open()]);
    expect(second).toBe(first);
  });

  it('closes the connections of a worker that ends, releasing what it held', async () => {
    const holder = await startAgent(host.engine);
    const held = await openInThread(holder, at('held.db'), {
      version: 1,
      create: ['create table t (x)'],
    });
    // Takes the write lock at once, without writing anything, and keeps it because no COMMIT
    // follows.
    await held.rawQuery('BEGIN IMMEDIATE');
    // The create list can be empty: table t is already there from the holder's open.
    const db = await SqliteDatabase.open(page, at('held.db'), noTables);
    expect(await codeOf(db.insert('t', { x: 1 }))).toBe('SQLITE_BUSY');
    await holder.context.end();
    // Tried repeatedly, so the test does not rely on the lock being gone at the moment end()
    // resolves.
    await expect.poll(() => codeOf(db.insert('t', { x: 2 }))).toBe('succeeded');
  });

  it('refuses a worker more databases than its share', async () => {
    await host.close();
    host = startStorageHost({ maxDatabasesPerWorker: 2 });
    // The page has to join again, since its earlier platform belongs to the engine of the host
    // just closed.
    page = joinInProcess(host.engine).platform;
    await SqliteDatabase.open(page, at('1.db'), noTables);
    await SqliteDatabase.open(page, at('2.db'), noTables);
    expect(await codeOf(SqliteDatabase.open(page, at('3.db'), noTables))).toBe(
      'too-many-databases',
    );
  });

  it('refuses a result over its bound and answers the next statement', async () => {
    await host.close();
    host = startStorageHost({ maxResultBytes: 64 * 1024 });
    page = joinInProcess(host.engine).platform;
    const db = await SqliteDatabase.open(page, at('big.db'), noTables);
    const many =
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i, ? AS pad FROM n';
    // 1000 rows with 100 characters each make at least 100,000 bytes, over the bound of 65,536.
    // The same statement with 3 rows then shows that the connection still answers.
    expect(await codeOf(db.rawQuery(many, [1000, 'x'.repeat(100)]))).toBe('result-too-large');
    expect(await db.rawQuery(many, [3, ''])).toHaveLength(3);
  });

  it("answers another worker's calls while one worker's statement runs", async () => {
    const busy = await startAgent(host.engine);
    const slow = await openInThread(busy, at('slow.db'), noTables);
    const finished: string[] = [];
    // Not awaited yet: counting to 3,000,000 has to be under way while the next call is sent.
    const long = slow
      .rawQuery(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000000) SELECT COUNT(*) AS c FROM n',
      )
      .then(() => finished.push('statement'));
    // Sent after the statement, so it waits behind it only if the engine does.
    await page
      .methodChannel(sqliteChannel)
      .invokeMethod('open', {
        path: '/nowhere.db',
        version: 1,
        create: [],
      })
      .catch(() => finished.push('refusal'));
    // Waits so that both entries are in the list before their order is compared. Had the open
    // succeeded, 'refusal' would be missing and the comparison would fail.
    await long;
    expect(finished).toEqual(['refusal', 'statement']);
  });
});
