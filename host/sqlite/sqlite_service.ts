import { mkdirSync } from 'node:fs';
import type { z } from 'zod';
import { sqliteChannel, type SqlRow } from '../../src/platform/channels/sqlite';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import { PathGuard } from '../paths/path_guard';
import { DatabaseThreadClient } from './database_thread_client';
import type { RunResult } from './database_protocol';
import {
  checkStatement,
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
  /** The database thread's script (built from `database_thread.ts`). */
  readonly threadScript: string | URL;
  readonly maxResultBytes?: number;
  readonly maxDatabasesPerWorker?: number;
}

const defaultMaxResultBytes = 64 * 1024 * 1024;
const defaultMaxDatabasesPerWorker = 16;
// SQLite's own side files; opened as a database they would be overwritten.
const sideFile = /-(wal|shm|journal)$/i;

type OpenArgs = z.output<(typeof sqliteChannel.toHost.open)['args']>;

/**
 * Serves "vistrel/sqlite": one connection per worker and database file, held by the database
 * thread and closed when the worker ends. Handles are good only for the worker that opened them.
 */
export class SqliteService {
  private readonly _guard: PathGuard;
  private readonly _thread: DatabaseThreadClient;
  // Per worker hash, per real path: the handle, or its opening.
  private readonly _opened = new Map<number, Map<string, Promise<number>>>();
  private readonly _owners = new Map<number, number>();
  private readonly _maxPerWorker: number;

  constructor(private readonly _options: SqliteServiceOptions) {
    mkdirSync(_options.databasesDir, { recursive: true });
    this._guard = new PathGuard([_options.databasesDir]);
    this._maxPerWorker = _options.maxDatabasesPerWorker ?? defaultMaxDatabasesPerWorker;
    this._thread = new DatabaseThreadClient(_options.threadScript, {
      maxResultBytes: _options.maxResultBytes ?? defaultMaxResultBytes,
    });
  }

  install(): void {
    this._options.engine.serve(sqliteChannel, {
      open: (args, context) => this._open(args, context),
      rawQuery: ({ db, sql, args }, context) => {
        checkStatement(sql);
        return this._rows(db, context, { sql, args: args ?? [] });
      },
      query: ({ db, ...parts }, context) => this._rows(db, context, queryStatement(parts)),
      insert: async ({ db, table, values }, context) =>
        (await this._run(db, context, insertStatement(table, values))).rowId,
      update: async ({ db, table, values, where, whereArgs }, context) =>
        (await this._run(db, context, updateStatement(table, values, where, whereArgs))).changes,
      delete: async ({ db, table, where, whereArgs }, context) =>
        (await this._run(db, context, deleteStatement(table, where, whereArgs))).changes,
    });
  }

  /** Closes every connection, then the thread. */
  async close(): Promise<void> {
    const handles = [...this._owners.keys()];
    this._owners.clear();
    this._opened.clear();
    await Promise.allSettled(
      handles.map((handle) => this._thread.request({ op: 'close', handle })),
    );
    await this._thread.close();
  }

  private _open({ path, version, create }: OpenArgs, context: Context): Promise<number> {
    const real = this._guard.resolve(path);
    if (sideFile.test(real)) {
      throw new PlatformException('path-refused', `'${path}' is one of SQLite's own side files`);
    }
    create.forEach(checkStatement);
    let ofWorker = this._opened.get(context.hash);
    const known = ofWorker?.get(real);
    if (known) return known;
    if (!ofWorker) {
      ofWorker = new Map();
      this._opened.set(context.hash, ofWorker);
      context.onEnded(() => this._closeAllOf(context.hash));
    }
    if (ofWorker.size >= this._maxPerWorker) {
      throw new PlatformException(
        'too-many-databases',
        `a worker may have ${this._maxPerWorker} databases open`,
      );
    }
    const opening = this._thread
      .request({ op: 'open', path: real, version, create })
      .then((value) => {
        const handle = value as number;
        // The worker may have gone while its database was opening.
        if (context.ended) {
          void this._thread.request({ op: 'close', handle }).catch(() => {});
          throw new PlatformException('ended', 'The worker has ended');
        }
        this._owners.set(handle, context.hash);
        return handle;
      });
    ofWorker.set(real, opening);
    // A failed opening may be tried again.
    opening.catch(() => ofWorker.get(real) === opening && ofWorker.delete(real));
    return opening;
  }

  private async _rows(db: number, context: Context, statement: Statement): Promise<SqlRow[]> {
    const value = await this._thread.request({
      op: 'rows',
      handle: this._handleOf(db, context),
      sql: statement.sql,
      args: statement.args,
    });
    return value as SqlRow[];
  }

  private async _run(db: number, context: Context, statement: Statement): Promise<RunResult> {
    const value = await this._thread.request({
      op: 'run',
      handle: this._handleOf(db, context),
      sql: statement.sql,
      args: statement.args,
    });
    return value as RunResult;
  }

  private _handleOf(db: number, context: Context): number {
    if (this._owners.get(db) !== context.hash) {
      throw new PlatformException('unknown-database', `this worker has no open database ${db}`);
    }
    return db;
  }

  private _closeAllOf(hash: number): void {
    this._opened.delete(hash);
    for (const [handle, owner] of this._owners) {
      if (owner !== hash) continue;
      this._owners.delete(handle);
      void this._thread.request({ op: 'close', handle }).catch(() => {});
    }
  }
}
