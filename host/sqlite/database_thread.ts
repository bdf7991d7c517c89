// The database thread: owns every SQLite connection of the host, so a long statement keeps
// only this thread busy and the engine goes on routing messages.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { SqlRow, SqlValue } from '../../src/platform/channels/sqlite';
import type {
  DatabaseAnswer,
  DatabaseAnswerValue,
  DatabaseThreadOptions,
  NumberedRequest,
  RunResult,
} from './database_protocol';

const options = workerData as DatabaseThreadOptions;
/**
 * An entry is added only once open() has fully succeeded and is removed by close(), so a handle
 * found here has a connection that is ready for use.
 */
const connections = new Map<number, Database.Database>();
let nextHandle = 1;

/**
 * Carries a code of its own through the throw; failure() passes that code to the caller unchanged.
 */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function open(path: string, version: number, create: readonly string[]): number {
  // With no busy timeout, a locked file fails at once instead of blocking this thread, which would
  // hold up the requests of every other connection.
  const db = new Database(path, { timeout: 0 });
  try {
    db.pragma('journal_mode = WAL');
    const current = () => db.pragma('user_version', { simple: true }) as number;
    // Read first, so opening a file another worker is writing to needs no write lock.
    if (current() !== version) {
      // Looked at again under the lock: of two first openings, the second sees the tables.
      db.transaction(() => {
        // A new file reports 0: opened as version 3, it runs `create` and is then marked 3. A file
        // at 2 runs none of `create` and only has its number changed to 3.
        const found = current();
        if (found === 0) for (const sql of create) db.prepare(sql).run();
        // Set inside the transaction, so if a `create` statement throws, tables and number roll
        // back together and the next opening starts from 0 again.
        if (found !== version) db.pragma(`user_version = ${version}`);
      }).immediate();
    }
  } catch (error) {
    // No handle exists yet, so nothing else could close this connection later.
    db.close();
    throw error;
  }
  const handle = nextHandle++;
  connections.set(handle, db);
  return handle;
}

function connection(handle: number): Database.Database {
  const db = connections.get(handle);
  if (!db) throw new Refusal('unknown-database', `no open database ${handle}`);
  return db;
}

/** Integers bind as INTEGER, so `SELECT ?` with 3 answers 3 and not 3.0. */
function bound(args: readonly SqlValue[]): unknown[] {
  return args.map((value) => {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    // The array may be a window on a larger buffer, so offset and length go along; the Buffer
    // shares its memory.
    if (value instanceof Uint8Array)
      return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    return value;
  });
}

function cell(value: unknown, column: string): SqlValue {
  if (typeof value === 'bigint') {
    // Compared while still a bigint, because Number() would round silently: 9007199254740991
    // passes, 9007199254740993 would turn into 9007199254740992.
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Refusal('integer-range', `column ${column} holds ${value}, beyond a safe integer`);
    }
    return Number(value);
  }
  if (value instanceof Uint8Array)
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}

/**
 * An estimate for the result limit: text counts its UTF-8 bytes, blobs their length, and numbers
 * and null a flat 9.
 */
function sizeOf(value: SqlValue): number {
  if (typeof value === 'string') return Buffer.byteLength(value);
  if (value instanceof Uint8Array) return value.byteLength;
  return 9;
}

function rows(handle: number, sql: string, args: readonly SqlValue[]): readonly SqlRow[] {
  const statement = connection(handle).prepare(sql);
  // A statement that returns no rows cannot be iterated, so it is run here and answers an empty
  // list.
  if (!statement.reader) {
    statement.run(...bound(args));
    return [];
  }
  // Makes integer columns arrive as bigint, which cell() needs to see values beyond the safe range
  // before they are rounded.
  statement.safeIntegers(true);
  const result: SqlRow[] = [];
  let size = 0;
  for (const raw of statement.iterate(...bound(args)) as Iterable<Record<string, unknown>>) {
    const row: Record<string, SqlValue> = {};
    for (const column of Object.keys(raw)) {
      const value = cell(raw[column], column);
      row[column] = value;
      // Names count again in every row: { id: 7, name: 'Ada' } adds 2 + 9 + 4 + 3 = 18.
      size += column.length + sizeOf(value);
    }
    result.push(row);
    // Checked after each row while iterating, so an oversized result stops at the row that crosses
    // the limit; one exactly at the limit passes.
    if (size > options.maxResultBytes) {
      // Ends the statement; the rows read so far are let go.
      throw new Refusal(
        'result-too-large',
        `the result is over ${options.maxResultBytes >> 20} MiB; ask for fewer rows or columns`,
      );
    }
  }
  return result;
}

function run(handle: number, sql: string, args: readonly SqlValue[]): RunResult {
  const result = connection(handle)
    .prepare(sql)
    .run(...bound(args));
  // The row id belongs to the connection's latest insert, so after an update or delete it still
  // names an earlier one.
  return { changes: result.changes, rowId: Number(result.lastInsertRowid) };
}

function close(handle: number): null {
  connections.get(handle)?.close();
  connections.delete(handle);
  return null;
}

function answer(request: NumberedRequest): DatabaseAnswerValue {
  switch (request.op) {
    case 'open':
      return open(request.path, request.version, request.create);
    case 'rows':
      return rows(request.handle, request.sql, request.args);
    case 'run':
      return run(request.handle, request.sql, request.args);
    case 'close':
      return close(request.handle);
  }
}

/**
 * SQLite's errors bring a string code such as SQLITE_BUSY, which is kept; anything thrown without
 * one becomes 'sqlite-error'.
 */
function failure(id: number, error: unknown): DatabaseAnswer {
  if (error instanceof Refusal) return { id, ok: false, code: error.code, message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return { id, ok: false, code: typeof code === 'string' ? code : 'sqlite-error', message };
}

// The work is synchronous, so each request finishes and is answered before the next one starts,
// whichever connection it is for.
parentPort?.on('message', (request: NumberedRequest) => {
  let reply: DatabaseAnswer;
  try {
    reply = { id: request.id, ok: true, value: answer(request) };
  } catch (error) {
    reply = failure(request.id, error);
  }
  parentPort?.postMessage(reply);
});
