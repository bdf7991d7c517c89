// A worker's database process: holds that worker's SQLite connections, so a statement that
// never ends holds only them, and the host ends it with its worker by SIGKILL (SQLite's step
// cannot be interrupted from JavaScript). Requests come on file descriptor 3, a socket to the
// host, as MessagePack frames behind a 4-byte length; they are answered one at a time.
import { Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { Decoder, Encoder } from '@msgpack/msgpack';
import Database from 'better-sqlite3';
import type { SqlRow, SqlValue } from '../../src/platform/channels/sqlite';
import { LengthPrefixReader, withLengthPrefix } from '../transports/length_prefix';
import {
  type DatabaseAnswer,
  type DatabaseAnswerValue,
  type DatabaseProcessOptions,
  maxRequestBytes,
  type NumberedRequest,
  type RunResult,
} from './database_protocol';
import { checkedStatement, Refusal } from './statement_check';

interface Connection {
  readonly db: Database.Database;
  /** Checked statements by their text, least recently used first. */
  readonly statements: Map<string, Database.Statement>;
}

// The photo store repeats a handful of statements; each is checked and prepared once.
const maxCachedStatements = 64;
const maxCachedText = 16 * 1024;
// What a row and a cell cost as JavaScript values beyond their contents, so that the bound
// holds the process's memory too and a refused result leaves little for it to give back.
const rowCost = 32;
const cellCost = 16;

const options = JSON.parse(process.argv[2] ?? '{}') as DatabaseProcessOptions;
const connections = new Map<number, Connection>();

watchParent(options.parentPid);

/**
 * Ends this process once the host has gone, even while a statement holds the main thread:
 * a SIGKILLed host cannot end it, and an orphan would keep its statement running.
 */
function watchParent(parentPid: number): void {
  const source = `
    const { workerData } = require('node:worker_threads');
    setInterval(() => {
      if (process.ppid !== workerData) process.kill(process.pid, 'SIGKILL');
    }, 250);
  `;
  new Worker(source, { eval: true, workerData: parentPid }).unref();
}

/**
 * How long a statement waits for another worker's connection to let go of the file before it
 * fails "database is locked". Each worker has a connection of its own, so two that write at
 * once (an import beside the slide show's, two workers opening a new file) meet here; a
 * phone's SQLite waits too.
 */
const busyTimeoutMs = 5000;

function open(handle: number, path: string, version: number, create: readonly string[]): null {
  const db = new Database(path, { timeout: busyTimeoutMs });
  try {
    db.pragma('journal_mode = WAL');
    const current = () => db.pragma('user_version', { simple: true }) as number;
    // Read first, so opening a file another worker is writing to needs no write lock.
    if (current() !== version) {
      // Looked at again under the lock: of two first openings, the second sees the tables.
      db.transaction(() => {
        const found = current();
        if (found === 0) for (const sql of create) checkedStatement(db, sql).run();
        if (found !== version) db.pragma(`user_version = ${version}`);
      }).immediate();
    }
  } catch (error) {
    db.close();
    throw error;
  }
  connections.get(handle)?.db.close();
  connections.set(handle, { db, statements: new Map() });
  return null;
}

function statement(handle: number, sql: string, args: unknown[]): Database.Statement {
  const connection = connections.get(handle);
  if (!connection) throw new Refusal('unknown-database', `no open database ${handle}`);
  const { statements } = connection;
  const cached = statements.get(sql);
  if (cached) {
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const prepared = checkedStatement(connection.db, sql, args);
  if (prepared.reader) prepared.safeIntegers(true);
  if (sql.length <= maxCachedText) {
    statements.set(sql, prepared);
    if (statements.size > maxCachedStatements) {
      statements.delete(statements.keys().next().value as string);
    }
  }
  return prepared;
}

/** Integers bind as INTEGER, so `SELECT ?` with 3 answers 3 and not 3.0. */
function bound(args: readonly SqlValue[]): unknown[] {
  return args.map((value) => {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    if (value instanceof Uint8Array)
      return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    return value;
  });
}

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const minSafe = BigInt(Number.MIN_SAFE_INTEGER);

/** Bytes stay as they come (a Buffer is a Uint8Array, and travels as one). */
function cell(value: unknown, column: string): SqlValue {
  if (typeof value === 'bigint') {
    if (value > maxSafe || value < minSafe) {
      throw new Refusal('integer-range', `column ${column} holds ${value}, beyond a safe integer`);
    }
    return Number(value);
  }
  return value as SqlValue;
}

function sizeOf(value: SqlValue): number {
  if (typeof value === 'string') return Buffer.byteLength(value);
  if (value instanceof Uint8Array) return value.byteLength;
  return 9;
}

function rows(handle: number, sql: string, args: readonly SqlValue[]): readonly SqlRow[] {
  const values = bound(args);
  const prepared = statement(handle, sql, values);
  if (!prepared.reader) {
    prepared.run(...values);
    return [];
  }
  const result: SqlRow[] = [];
  let size = 0;
  for (const row of prepared.iterate(...values) as Iterable<Record<string, unknown>>) {
    size += rowCost;
    // The row is the driver's fresh object: its cells are made channel values in place.
    for (const column in row) {
      const value = cell(row[column], column);
      row[column] = value;
      size += cellCost + column.length + sizeOf(value);
    }
    result.push(row as SqlRow);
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
  const values = bound(args);
  const result = statement(handle, sql, values).run(...values);
  return { changes: result.changes, rowId: Number(result.lastInsertRowid) };
}

function result(request: NumberedRequest): DatabaseAnswerValue {
  switch (request.op) {
    case 'open':
      return open(request.handle, request.path, request.version, request.create);
    case 'rows':
      return rows(request.handle, request.sql, request.args);
    case 'run':
      return run(request.handle, request.sql, request.args);
  }
}

function failure(id: number, error: unknown): DatabaseAnswer {
  if (error instanceof Refusal) return { id, ok: false, code: error.code, message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return { id, ok: false, code: typeof code === 'string' ? code : 'sqlite-error', message };
}

const link = new Socket({ fd: 3, readable: true, writable: true });
const reader = new LengthPrefixReader(maxRequestBytes);
const decoder = new Decoder();
let encoder = new Encoder();
// An encoder keeps the buffer of its largest message; one past this is let go after it.
const keptEncoderBytes = 1024 * 1024;

function answer(request: NumberedRequest): void {
  let reply: DatabaseAnswer;
  try {
    reply = { id: request.id, ok: true, value: result(request) };
  } catch (error) {
    reply = failure(request.id, error);
  }
  const frame = withLengthPrefix(encoder.encodeSharedRef(reply));
  if (frame.length > keptEncoderBytes) encoder = new Encoder();
  link.write(frame);
}

link.on('data', (chunk: Buffer) => {
  for (const frame of reader.push(chunk)) answer(decoder.decode(frame) as NumberedRequest);
});
// The host let go of its end: nobody is left to answer.
const leave = () => process.kill(process.pid, 'SIGKILL');
link.on('end', leave);
link.on('error', leave);
