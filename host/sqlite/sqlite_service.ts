import { mkdirSync } from 'node:fs';
import type { z } from 'zod';
import { sqliteChannel, type SqlRow } from '../../src/platform/channels/sqlite';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import { PathGuard } from '../paths/path_guard';
import { DatabaseProcess } from './database_process_client';
import type { RunResult } from './database_protocol';
import {
  deleteStatement,
  insertStatement,
  queryStatement,
  type Statement,
  updateStatement,
} from './sql_text';

export interface SqliteServiceOptions {
  readonly engine: Engine;
  /** The only folder databases may be in; made if missing. */
  readonly databasesDir: string;
  /** The database process's script (built from `database_process.ts`). */
  readonly processScript: string | URL;
  readonly maxResultBytes?: number;
  readonly maxDatabasesPerWorker?: number;
  /**
   * Whether, once a worker has opened a database, a process is kept started for the next one,
   * so that its first opening waits for no process to start.
   */
  readonly spareProcess?: boolean;
}

const defaultMaxResultBytes = 64 * 1024 * 1024;
const defaultMaxDatabasesPerWorker = 16;
// SQLite's own side files; opened as a database they would be overwritten.
const sideFile = /-(wal|shm|journal)$/i;

type OpenArgs = z.output<(typeof sqliteChannel.toHost.open)['args']>;

/** One worker's databases: its process, what it has opened and the handles it was given. */
interface WorkerDatabases {
  readonly process: DatabaseProcess;
  /** Per real path: the handle, or its opening. */
  readonly opened: Map<string, Promise<number>>;
  readonly handles: Set<number>;
}

/**
 * Serves "vistrel/sqlite". Each worker's connections live in a database process of its own,
 * one connection per database file, so a statement that never ends holds that worker alone;
 * the process is killed when the worker ends, with whatever it runs. Every statement is checked
 * there, by what SQLite says it does, to reach no file outside the databases folder.
 * Handles are good only for the worker that opened them.
 */
export class SqliteService {
  private readonly _guard: PathGuard;
  private readonly _workers = new Map<number, WorkerDatabases>();
  private readonly _maxPerWorker: number;
  private readonly _maxResultBytes: number;
  private _spare: DatabaseProcess | null = null;
  private _nextHandle = 1;
  private _closed = false;

  constructor(private readonly _options: SqliteServiceOptions) {
    mkdirSync(_options.databasesDir, { recursive: true });
    this._guard = new PathGuard([_options.databasesDir]);
    this._maxPerWorker = _options.maxDatabasesPerWorker ?? defaultMaxDatabasesPerWorker;
    this._maxResultBytes = _options.maxResultBytes ?? defaultMaxResultBytes;
  }

  install(): void {
    this._options.engine.serve(sqliteChannel, {
      open: (args, context) => this._open(args, context),
      rawQuery: ({ db, sql, args }, context) => this._rows(db, context, { sql, args: args ?? [] }),
      query: ({ db, ...parts }, context) => this._rows(db, context, queryStatement(parts)),
      insert: async ({ db, table, values }, context) =>
        (await this._run(db, context, insertStatement(table, values))).rowId,
      update: async ({ db, table, values, where, whereArgs }, context) =>
        (await this._run(db, context, updateStatement(table, values, where, whereArgs))).changes,
      delete: async ({ db, table, where, whereArgs }, context) =>
        (await this._run(db, context, deleteStatement(table, where, whereArgs))).changes,
    });
  }

  /** The process id of the worker's database process while it runs; for tests. */
  processIdOf(hash: number): number | null {
    const process = this._workers.get(hash)?.process;
    return process?.alive ? (process.pid ?? null) : null;
  }

  /** Kills every database process; no new one starts afterwards. */
  async close(): Promise<void> {
    this._closed = true;
    const all = [...[...this._workers.values()].map((each) => each.process), this._spare];
    this._workers.clear();
    this._spare = null;
    for (const each of all) each?.kill();
    await Promise.all(all.map((each) => each?.exited));
  }

  private _startProcess(): DatabaseProcess {
    return new DatabaseProcess(this._options.processScript, {
      maxResultBytes: this._maxResultBytes,
    });
  }

  /** The worker's databases, with a process of its own from its first opening on. */
  private _databasesOf(context: Context): WorkerDatabases {
    const known = this._workers.get(context.hash);
    if (known?.process.alive) return known;
    if (this._closed) throw new PlatformException('database-unavailable', 'The host is stopping');
    if (context.ended) throw new PlatformException('ended', 'The worker has ended');
    let process = this._spare;
    this._spare = null;
    if (!process?.alive) process = this._startProcess();
    if (this._options.spareProcess ?? true) this._spare = this._startProcess();
    const databases: WorkerDatabases = { process, opened: new Map(), handles: new Set() };
    // One that ended by itself is replaced here; until then its handles answer that it ended.
    this._workers.set(context.hash, databases);
    if (!known) {
      context.onEnded(() => {
        this._workers.get(context.hash)?.process.kill();
        this._workers.delete(context.hash);
      });
    }
    return databases;
  }

  private _open({ path, version, create }: OpenArgs, context: Context): Promise<number> {
    const real = this._guard.resolve(path);
    if (sideFile.test(real)) {
      throw new PlatformException('path-refused', `'${path}' is one of SQLite's own side files`);
    }
    const databases = this._databasesOf(context);
    const known = databases.opened.get(real);
    if (known) return known;
    if (databases.opened.size >= this._maxPerWorker) {
      throw new PlatformException(
        'too-many-databases',
        `a worker may have ${this._maxPerWorker} databases open`,
      );
    }
    const handle = this._nextHandle++;
    const opening = databases.process
      .request({ op: 'open', handle, path: real, version, create })
      .then(() => {
        databases.handles.add(handle);
        return handle;
      });
    databases.opened.set(real, opening);
    // A failed opening may be tried again.
    opening.catch(() => databases.opened.get(real) === opening && databases.opened.delete(real));
    return opening;
  }

  private async _rows(db: number, context: Context, statement: Statement): Promise<SqlRow[]> {
    const value = await this._processOf(db, context).request({
      op: 'rows',
      handle: db,
      sql: statement.sql,
      args: statement.args,
    });
    return value as SqlRow[];
  }

  private async _run(db: number, context: Context, statement: Statement): Promise<RunResult> {
    const value = await this._processOf(db, context).request({
      op: 'run',
      handle: db,
      sql: statement.sql,
      args: statement.args,
    });
    return value as RunResult;
  }

  private _processOf(db: number, context: Context): DatabaseProcess {
    const databases = this._workers.get(context.hash);
    if (!databases?.handles.has(db)) {
      throw new PlatformException('unknown-database', `this worker has no open database ${db}`);
    }
    return databases.process;
  }
}
