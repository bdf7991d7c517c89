import type { SqlValue } from '../../src/platform/channels/sqlite';
import { PlatformException } from '../../src/platform/platform_exception';

/*
 * The statements the structured calls build. Names and order terms are checked against a
 * strict pattern and quoted, so only where clauses are the caller's own text, and every
 * value travels as an argument. What a statement may do is checked where it runs, by
 * SQLite, as for a raw query.
 */

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;
const orderTerm = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?$/i;

/** A statement and the values for its `?`s. */
export interface Statement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface QueryParts {
  readonly table: string;
  readonly columns?: readonly string[] | null | undefined;
  readonly where?: string | null | undefined;
  readonly whereArgs?: readonly SqlValue[] | null | undefined;
  readonly orderBy?: string | null | undefined;
  readonly limit?: number | null | undefined;
  readonly offset?: number | null | undefined;
}

function refused(message: string): PlatformException {
  return new PlatformException('bad-args', message);
}

/** The name, quoted; refused unless it is a plain identifier. */
export function quoted(name: string, what: string): string {
  if (!identifier.test(name)) {
    throw refused(`${what} '${name}' is not a plain identifier (letters, digits, _)`);
  }
  return `"${name}"`;
}

function orderBy(text: string): string {
  return text
    .split(',')
    .map((term) => {
      const match = orderTerm.exec(term.trim());
      if (!match) throw refused(`order term '${term.trim()}' is not "column [asc|desc]"`);
      const direction = match[2] ? ` ${match[2].toUpperCase()}` : '';
      return `"${match[1]}"${direction}`;
    })
    .join(', ');
}

function whereClause(where: string | null | undefined): string {
  return where ? ` WHERE ${where}` : '';
}

export function queryStatement(parts: QueryParts): Statement {
  const columns = parts.columns?.length
    ? parts.columns.map((column) => quoted(column, 'column')).join(', ')
    : '*';
  let sql = `SELECT ${columns} FROM ${quoted(parts.table, 'table')}${whereClause(parts.where)}`;
  if (parts.orderBy) sql += ` ORDER BY ${orderBy(parts.orderBy)}`;
  const args: SqlValue[] = [...(parts.whereArgs ?? [])];
  // SQLite takes an offset only after a limit; -1 is "no limit".
  if (parts.limit != null || parts.offset != null) {
    sql += ' LIMIT ?';
    args.push(parts.limit ?? -1);
  }
  if (parts.offset != null) {
    sql += ' OFFSET ?';
    args.push(parts.offset);
  }
  return { sql, args };
}

export function insertStatement(
  table: string,
  values: { readonly [column: string]: SqlValue },
): Statement {
  const columns = Object.keys(values);
  const into = quoted(table, 'table');
  if (columns.length === 0) return { sql: `INSERT INTO ${into} DEFAULT VALUES`, args: [] };
  const names = columns.map((column) => quoted(column, 'column')).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return {
    sql: `INSERT INTO ${into} (${names}) VALUES (${marks})`,
    args: Object.values(values),
  };
}

export function updateStatement(
  table: string,
  values: { readonly [column: string]: SqlValue },
  where?: string | null,
  whereArgs?: readonly SqlValue[] | null,
): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw refused('an update needs at least one column');
  const sets = columns.map((column) => `${quoted(column, 'column')} = ?`).join(', ');
  return {
    sql: `UPDATE ${quoted(table, 'table')} SET ${sets}${whereClause(where)}`,
    args: [...Object.values(values), ...(whereArgs ?? [])],
  };
}

export function deleteStatement(
  table: string,
  where?: string | null,
  whereArgs?: readonly SqlValue[] | null,
): Statement {
  return {
    sql: `DELETE FROM ${quoted(table, 'table')}${whereClause(where)}`,
    args: [...(whereArgs ?? [])],
  };
}
