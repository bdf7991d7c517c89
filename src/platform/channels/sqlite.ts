import { byteArray, int, z } from '../schema';
import { defineChannel } from './contract';

/** One SQLite value: NULL, INTEGER or REAL (a number), TEXT, BLOB (bytes). */
export type SqlValue = null | number | string | Uint8Array;

/** A row: column name to value. */
export type SqlRow = { readonly [column: string]: SqlValue };

// Bounds what one call may make a database process hold.
const maxSql = 1024 * 1024;
const maxText = 16 * 1024 * 1024;
const maxArgs = 999;
const maxColumns = 2000;
const maxCreateStatements = 100;

export const sqlValue = z.union([
  z.null(),
  z.number().refine(Number.isFinite, 'expected a finite number'),
  z.string().max(maxText),
  byteArray,
]);

const sql = z.string().min(1).max(maxSql);
const args = z.array(sqlValue).max(maxArgs).nullable().optional();
const db = int.min(1);
const name = z.string().min(1).max(256);
const where = z.string().min(1).max(maxSql).nullable().optional();
const values = z
  .record(z.string(), sqlValue)
  .refine((map) => Object.keys(map).length <= maxColumns, 'too many columns');
const rows = z.array(z.record(z.string(), sqlValue));

/**
 * The platform's SQLite databases. A worker opens a file inside the databases folder and
 * gets a handle, good for that worker only. Table and column names and order terms must be
 * plain identifiers; where clauses carry `?` for their arguments.
 */
export const sqliteChannel = defineChannel('vistrel/sqlite', {
  toHost: {
    /** The handle of this worker's connection to `path`; `create` runs once, when the file is new. */
    open: {
      args: z.object({
        path: z.string().min(1).max(4096),
        version: int.min(1),
        create: z.array(sql).max(maxCreateStatements),
      }),
      result: db,
    },
    /** Rows of a reading statement; an empty list for another. */
    rawQuery: { args: z.object({ db, sql, args }), result: rows },
    query: {
      args: z.object({
        db,
        table: name,
        columns: z.array(name).max(maxColumns).nullable().optional(),
        where,
        whereArgs: args,
        orderBy: z.string().min(1).max(4096).nullable().optional(),
        limit: int.min(0).nullable().optional(),
        offset: int.min(0).nullable().optional(),
      }),
      result: rows,
    },
    /** The new row's id. */
    insert: { args: z.object({ db, table: name, values }), result: int },
    /** The number of rows changed. */
    update: {
      args: z.object({ db, table: name, values, where, whereArgs: args }),
      result: int,
    },
    /** The number of rows deleted. */
    delete: { args: z.object({ db, table: name, where, whereArgs: args }), result: int },
  },
});
