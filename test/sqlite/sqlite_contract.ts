/*
 * Holds one set of tests that any implementation of the SQLite channel can be run against. A
 * caller passes a name and a function that gives its subject; the tests open databases by name
 * through it and see only the promises of `SqlConnection`. Opening the same name again within a
 * test reaches the same file, and the `second` flag does so from another worker. That is how the
 * tests tell what is kept in the file from what belongs to one connection.
 */
import { describe, expect, it } from 'vitest';
import type { OpenOptions, QueryOptions, SqlRow, SqlValue, WhereOptions } from '../../src/platform';

/** What the application sees of one SQLite connection, whoever serves it. */
export interface SqlConnection {
  /**
   * Takes one statement, which may also write; a statement that yields no rows answers an empty
   * list.
   */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /**
   * Answers the row id of the new row, whereas `update` and `delete` answer a number of rows.
   */
  insert(table: string, values: { readonly [column: string]: SqlValue }): Promise<number>;
  update(
    table: string,
    values: { readonly [column: string]: SqlValue },
    options?: WhereOptions,
  ): Promise<number>;
  /**
   * Without a `where` it empties the table and answers how many rows that took.
   */
  delete(table: string, options?: WhereOptions): Promise<number>;
}

export interface SqliteSubject {
  /** Opens `name` in the subject's databases folder, as two different workers when `second`. */
  open(name: string, options: OpenOptions, second?: boolean): Promise<SqlConnection>;
}

/**
 * `name text not null` is what the failing insert relies on, and the automatic ids start at 1 in a
 * new file. Tests that need another version spread this object and override that field.
 */
const people: OpenOptions = {
  version: 1,
  create: [
    'create table people (id integer primary key autoincrement, name text not null, age integer, photo blob)',
  ],
};

async function rejection(work: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await work;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  // Placed after the `try`, so the `catch` above cannot take this error for the rejection that was
  // looked for.
  throw new Error('the call succeeded');
}

/** The behaviour every implementation of the SQLite channel must have. */
export function sqliteContract(name: string, subject: () => SqliteSubject): void {
  // `subject` is called inside the tests and not here, while they are being declared, so a caller
  // may set it up in a hook that runs before each test.
  describe(`SQLite: ${name}`, () => {
    it.each<[string, SqlValue, string]>([
      ['null', null, 'null'],
      ['an integer', 42, 'integer'],
      ['a negative integer', -7, 'integer'],
      ['the largest safe integer', Number.MAX_SAFE_INTEGER, 'integer'],
      ['a real', 1.5, 'real'],
      ['a text', 'Grüße 🚗', 'text'],
      ['an empty text', '', 'text'],
      ['bytes', Uint8Array.of(0, 255, 1, 254), 'blob'],
    ])('carries %s as its SQLite type and back', async (_name, value, type) => {
      const db = await subject().open('values.db', { version: 1, create: [] });
      // The same value is bound twice, once to come back and once for SQLite to name its type.
      // JavaScript has one number type, so this pins down that 42 is bound as an integer and 1.5
      // as a real.
      const [row] = await db.rawQuery('SELECT ? AS v, typeof(?) AS t', [value, value]);
      expect(row).toEqual({ v: value, t: type });
    });

    it('runs the create statements once, setting the version, and keeps WAL mode', async () => {
      const first = await subject().open('once.db', { ...people, version: 3 });
      await first.insert('people', { name: 'Ada' });
      // Running `create table people` again would fail because the table exists, so this open
      // succeeds only if the statements are skipped for a matching version.
      const again = await subject().open('once.db', { ...people, version: 3 }, true);
      expect(await again.query('people', { columns: ['name'] })).toEqual([{ name: 'Ada' }]);
      expect(await again.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      expect(await again.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    });

    it('opens a file of another version without running the create statements', async () => {
      const first = await subject().open('versions.db', people);
      await first.insert('people', { name: 'Ada' });
      // The file has version 1 and the call asks for 2: the stored number moves to 2, but the
      // table and Ada's row are left as they were. Changing a table's layout therefore takes more
      // than raising the version.
      const later = await subject().open('versions.db', { ...people, version: 2 }, true);
      expect(await later.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
      expect(await later.query('people', { columns: ['name'] })).toEqual([{ name: 'Ada' }]);
    });

    it('makes either all tables or none when a create statement fails', async () => {
      // The first statement is sound and the second is cut short, so table `a` would remain if
      // they were not run as one transaction.
      const failed = subject().open('half.db', {
        version: 1,
        create: ['create table a (x)', 'create table b ('],
      });
      // The failure is awaited before the same file is opened again, so that both opens do not
      // overlap.
      await expect(failed).rejects.toThrow();
      const db = await subject().open('half.db', { version: 1, create: ['create table c (x)'] });
      const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
      // That `c` exists shows the file still counted as new after the failure: had the version
      // been set, these create statements would have been skipped.
      expect(tables).toEqual([{ name: 'c' }]);
    });

    it('answers insert with the row id, update and delete with the rows touched', async () => {
      const db = await subject().open('counts.db', people);
      expect(await db.insert('people', { name: 'Ada', age: 36 })).toBe(1);
      expect(await db.insert('people', { name: 'Bob', age: 36 })).toBe(2);
      expect(await db.insert('people', { name: 'Cy', age: 20 })).toBe(3);
      const older = { where: 'age = ?', whereArgs: [36] };
      // Ada and Bob are 36 and Cy is 20, so two rows change. Matching no row is an answer of 0,
      // not an error.
      expect(await db.update('people', { age: 37 }, older)).toBe(2);
      expect(
        await db.update('people', { age: 1 }, { where: 'name = ?', whereArgs: ['no one'] }),
      ).toBe(0);
      expect(await db.delete('people', { where: 'age = ?', whereArgs: [37] })).toBe(2);
      // The delete before it took the two rows now aged 37, which leaves Cy's.
      expect(await db.delete('people')).toBe(1);
      // A column without an alias is keyed by its expression exactly as it was written, capitals
      // included.
      expect(await db.rawQuery('SELECT COUNT(*) FROM people')).toEqual([{ 'COUNT(*)': 0 }]);
    });

    it('queries with columns, where, order, limit and offset', async () => {
      const db = await subject().open('query.db', people);
      for (const [name, age] of [
        ['a', 30],
        ['b', 10],
        ['c', 20],
        ['d', 40],
      ] as const) {
        await db.insert('people', { name, age });
      }
      // Ages over 15, highest first, are d 40, a 30, c 20. Skipping one and taking two leaves a
      // and c.
      const page = await db.query('people', {
        columns: ['name'],
        where: 'age > ?',
        whereArgs: [15],
        orderBy: 'age desc',
        limit: 2,
        offset: 1,
      });
      expect(page).toEqual([{ name: 'a' }, { name: 'c' }]);
      // By rising age the rows are b, c, a, d; skipping three leaves d, with no limit given.
      expect(await db.query('people', { columns: ['name'], orderBy: 'age', offset: 3 })).toEqual([
        { name: 'd' },
      ]);
    });

    it('stores SQL-looking text and bytes as they are', async () => {
      const db = await subject().open('text.db', people);
      const name = "x'); DROP TABLE people;--";
      // 300 bytes run through all 256 byte values and start again, so zero bytes and bytes that
      // are not valid UTF-8 are both included.
      const photo = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
      await db.insert('people', { name, photo });
      expect(await db.query('people', { columns: ['name', 'photo'] })).toEqual([{ name, photo }]);
    });

    it('runs a writing statement given as a raw query and answers no rows', async () => {
      const db = await subject().open('raw.db', people);
      expect(await db.rawQuery("INSERT INTO people (name) VALUES ('raw')")).toEqual([]);
      expect(await db.query('people', { columns: ['name'] })).toEqual([{ name: 'raw' }]);
    });

    // Two kinds of refusal are told apart by code: 'bad-args' for names that are no plain
    // identifiers, and 'refused-statement' for SQL that would reach another file. The last row
    // concerns a result: 9223372036854775807 cannot be held exactly in a JavaScript number, so the
    // call fails instead of rounding it.
    it.each<[string, (db: SqlConnection) => Promise<unknown>, string]>([
      ['a table name with a quote', (db) => db.query('people"; DROP TABLE people; --'), 'bad-args'],
      [
        'a column that is an expression',
        (db) => db.query('people', { columns: ['count(*)'] }),
        'bad-args',
      ],
      [
        'an order term with a sub-query',
        (db) => db.query('people', { orderBy: '(select 1)' }),
        'bad-args',
      ],
      [
        'a value column with a space',
        (db) => db.insert('people', { 'name, age': 'x' }),
        'bad-args',
      ],
      ['an update table with a dot', (db) => db.update('main.people', { name: 'x' }), 'bad-args'],
      ['a delete table with a semicolon', (db) => db.delete('people;'), 'bad-args'],
      [
        'ATTACH, which reaches another file',
        (db) => db.rawQuery("ATTACH '/tmp/x.db' AS x"),
        'refused-statement',
      ],
      [
        'VACUUM INTO, which writes another file',
        (db) => db.rawQuery("VACUUM INTO '/tmp/x.db'"),
        'refused-statement',
      ],
      [
        'an integer beyond the safe range',
        (db) => db.rawQuery('SELECT 9223372036854775807 AS n'),
        'integer-range',
      ],
    ])('refuses %s, and the connection goes on', async (_name, call, code) => {
      const db = await subject().open('refusals.db', people);
      expect(await rejection(call(db))).toMatchObject({ code });
      // A refusal must cost only the one call; the same connection object has to answer the next.
      expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    });

    it('lets two workers open a new file and write to it at the same time', async () => {
      const rows = 100;
      const writer = async (second: boolean) => {
        const db = await subject().open('together.db', people, second);
        // Each writer awaits its own inserts one by one, so the contention is between the two
        // connections. They also race to create the table, which only one of them may do.
        for (let i = 0; i < rows; i++) await db.insert('people', { name: `${second}-${i}` });
      };
      await Promise.all([writer(false), writer(true)]);
      const db = await subject().open('together.db', people);
      // 2 × 100 rows: an insert that failed on a lock would already have rejected `Promise.all`,
      // and a lost one would show here.
      expect(await db.rawQuery('SELECT count(*) AS n FROM people')).toEqual([{ n: 2 * rows }]);
    });

    it('fails a statement SQLite rejects with its message', async () => {
      const db = await subject().open('errors.db', people);
      // The required `name` is left out, and SQLite's own wording has to reach the caller.
      const error = await rejection(db.insert('people', { age: 3 }));
      expect(error.message).toMatch(/NOT NULL/);
      // A second statement fails the whole call; the first is not answered on its own.
      expect((await rejection(db.rawQuery('SELECT 1; SELECT 2'))).message).toMatch(/more than one/);
    });
  });
}
