/*
 * Gives one database connection typed query and write methods, each of which becomes a single call
 * on the SQLite channel. `open` must come first: the number it gets back identifies the
 * connection, and the other calls send it as `db`. Read-only arrays and row objects are copied
 * into fresh ones for each call, so the caller's own are not handed to the channel.
 */
import { sqliteChannel, type SqlRow, type SqlValue } from './channels/sqlite';
import type { MethodChannel } from './method_channel';
import type { Platform } from './platform';

export type { SqlRow, SqlValue } from './channels/sqlite';

export interface OpenOptions {
  readonly version: number;
  /** Run in one transaction when the file is new. */
  readonly create: readonly string[];
}

export interface QueryOptions {
  readonly columns?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

export interface WhereOptions {
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
}

/** This worker's connection to one SQLite database file of the platform. */
export class SqliteDatabase {
  /**
   * Private because the connection number is known only after an awaited call, which a constructor
   * cannot make; `open` is the way in.
   */
  private constructor(
    private readonly _channel: MethodChannel<typeof sqliteChannel>,
    private readonly _db: number,
  ) {}

  /** Opening the same path again in this worker gives the same connection. */
  static async open(
    platform: Platform,
    path: string,
    options: OpenOptions,
  ): Promise<SqliteDatabase> {
    const channel = platform.methodChannel(sqliteChannel);
    const db = await channel.invokeMethod('open', {
      path,
      version: options.version,
      create: [...options.create],
    });
    return new SqliteDatabase(channel, db);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._channel.invokeMethod('rawQuery', { db: this._db, sql, args: [...args] });
  }

  query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    // `columns` and `whereArgs` are taken out to be copied, and left out of the message when not
    // given; the other options pass through unchanged.
    const { columns, whereArgs, ...rest } = options;
    return this._channel.invokeMethod('query', {
      db: this._db,
      table,
      ...rest,
      ...(columns ? { columns: [...columns] } : {}),
      ...(whereArgs ? { whereArgs: [...whereArgs] } : {}),
    });
  }

  /** The new row's id. */
  insert(table: string, values: { readonly [column: string]: SqlValue }): Promise<number> {
    return this._channel.invokeMethod('insert', { db: this._db, table, values: { ...values } });
  }

  /** The number of rows changed. */
  update(
    table: string,
    values: { readonly [column: string]: SqlValue },
    options: WhereOptions = {},
  ): Promise<number> {
    return this._channel.invokeMethod('update', {
      db: this._db,
      table,
      values: { ...values },
      ...this._where(options),
    });
  }

  /** The number of rows deleted. */
  delete(table: string, options: WhereOptions = {}): Promise<number> {
    return this._channel.invokeMethod('delete', { db: this._db, table, ...this._where(options) });
  }

  /**
   * Builds the condition part for `update` and `delete`. Options not given leave no key behind:
   * `delete('t')` sends just `db` and `table`, with no condition. An empty `whereArgs` list is
   * still sent.
   */
  private _where({ where, whereArgs }: WhereOptions) {
    return {
      ...(where !== undefined ? { where } : {}),
      ...(whereArgs ? { whereArgs: [...whereArgs] } : {}),
    };
  }
}
