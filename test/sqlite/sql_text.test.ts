/*
 * Checks the functions that turn a table name, columns, values and clauses into SQL text with a
 * separate list of arguments. Values go into that list and appear as `?` in the text; table,
 * column and order names cannot be bound, so they are quoted and must be plain identifiers. A
 * `where` clause is passed through as written. No database is opened: only the text and arguments
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteStatement,
  insertStatement,
  queryStatement,
  updateStatement,
} from '../../host/sqlite/sql_text';
import { thrownBy } from '../support/thrown_by';

describe('statements built from parts', () => {
  // The arguments must follow the order of the `?` marks. In the full query 'a' for the where
  // clause comes first, then limit 1 and offset 3; in the update the new value 'x' precedes the
  // where argument 2. SQLite's grammar has no OFFSET without LIMIT, so an offset alone is given
  // the limit -1, which SQLite takes as no bound.
  it.each([
    {
      name: 'every part of a query',
      built: queryStatement({
        table: 'images',
        columns: ['identifier', 'path'],
        where: 'identifier = ?',
        whereArgs: ['a'],
        orderBy: 'date_taken desc, id',
        limit: 1,
        offset: 3,
      }),
      sql: 'SELECT "identifier", "path" FROM "images" WHERE identifier = ? ORDER BY "date_taken" DESC, "id" LIMIT ? OFFSET ?',
      args: ['a', 1, 3],
    },
    {
      name: 'an offset without a limit',
      built: queryStatement({ table: 't', offset: 2 }),
      sql: 'SELECT * FROM "t" LIMIT ? OFFSET ?',
      args: [-1, 2],
    },
    {
      name: 'an insert',
      built: insertStatement('t', { a: 1, b: null }),
      sql: 'INSERT INTO "t" ("a", "b") VALUES (?, ?)',
      args: [1, null],
    },
    {
      name: 'an insert of no values',
      built: insertStatement('t', {}),
      sql: 'INSERT INTO "t" DEFAULT VALUES',
      args: [],
    },
    {
      name: 'an update with a where clause',
      built: updateStatement('t', { a: 'x' }, 'b = ?', [2]),
      sql: 'UPDATE "t" SET "a" = ? WHERE b = ?',
      args: ['x', 2],
    },
    {
      name: 'a delete of every row',
      built: deleteStatement('t'),
      sql: 'DELETE FROM "t"',
      args: [],
    },
  ])('$name', ({ built, sql, args }) => {
    expect(built).toEqual({ sql, args });
  });
});

describe('names and order terms that are not plain identifiers', () => {
  // Each row holds a function, so the error is thrown inside the test and not while this table is
  // being built. In 'a,' the comma leaves an empty second term, which is refused rather than
  // skipped. An update of no columns has no valid SQL form, unlike an insert, which has DEFAULT
  // VALUES.
  it.each([
    ['a table with a quote', () => queryStatement({ table: 'images"; DROP TABLE x; --' })],
    ['a table with a space', () => deleteStatement('my table')],
    ['a table starting with a digit', () => insertStatement('1t', {})],
    ['a column with a parenthesis', () => queryStatement({ table: 't', columns: ['count(*)'] })],
    ['a value column with a dot', () => insertStatement('t', { 'a.b': 1 })],
    ['an update column with a dash', () => updateStatement('t', { 'a-b': 1 })],
    ['an order term with a sub-query', () => queryStatement({ table: 't', orderBy: '(select 1)' })],
    ['an order term with a third word', () => queryStatement({ table: 't', orderBy: 'a desc x' })],
    ['an empty order term', () => queryStatement({ table: 't', orderBy: 'a,' })],
    ['an update of no columns', () => updateStatement('t', {})],
  ])('refuses %s', (_name, build) => {
    expect(thrownBy(build)).toMatchObject({ name: 'PlatformException', code: 'bad-args' });
  });
});
