/*
 * Tests the check that SQL text goes through before it runs: checkedStatement gives back a
 * prepared statement or throws, and statementStart gives the offset at which the first statement
 * begins. One group holds statements that must be refused or fail, the next holds similar ones
 * that must work, and the last pins the offsets. Each test has a new database in a folder of its
 * own and an empty folder elsewhere, which a refused statement must leave empty.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkedStatement, statementStart } from '../../host/sqlite/statement_check';
import { thrownBy } from '../support/thrown_by';

/**
 * The folders of all tests lie below this one, so a single removal at the end clears them, after
 * afterEach has closed the last database.
 */
const base = mkdtempSync(join(tmpdir(), 'statement-check-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

// The folder the statements try to reach, outside the database's own.
const elsewhere = join(base, 'elsewhere');
let folder: string;
let db: Database.Database;

beforeEach(() => {
  folder = mkdtempSync(join(base, 'databases-'));
  // The path of this folder is the same for every test, unlike the database's, so it is emptied
  // here; a file left by one test would fail the next.
  rmSync(elsewhere, { recursive: true, force: true });
  mkdirSync(elsewhere);
  db = new Database(join(folder, 'app.db'));
  db.exec('create table images (id integer primary key, path text)');
});
afterEach(() => db.close());

const outside = (name: string) => join(elsewhere, name);

/** Refused as the channel refuses, nothing made outside, and the connection goes on. */
function expectRefused(sql: string): void {
  // The run is inside the closure, so it does not matter whether the refusal comes while checking
  // or while running.
  expect(thrownBy(() => checkedStatement(db, sql).run())).toMatchObject({
    code: 'refused-statement',
  });
  expectNothingReached();
}

/**
 * Three signs are needed. An attached in-memory database leaves no file, so the folder alone would
 * not show it; the database list does. The last query shows that the connection still works. The
 * list must be exactly main, and SQLite adds temp once temporary tables are used, so a test that
 * makes one cannot use this helper.
 */
function expectNothingReached(): void {
  expect(readdirSync(elsewhere)).toEqual([]);
  expect(
    db
      .prepare('PRAGMA database_list')
      .all()
      .map((row) => (row as { name: string }).name),
  ).toEqual(['main']);
  expect(checkedStatement(db, 'SELECT 1 AS one').get()).toEqual({ one: 1 });
}

describe('statements that would reach another file', () => {
  // The statements are functions because the database's folder has no value until beforeEach has
  // run. The cases vary letter case, blanks, comments, leading semicolons and quoting, since
  // SQLite reads all of these spellings as the same statement. One builds the file name with an
  // expression, so the whole path never stands in the text.
  it.each([
    ['ATTACH', () => `ATTACH DATABASE '${outside('x.db')}' AS x`],
    ['lower case', () => `attach '${outside('x.db')}' as x`],
    ['mixed case and every blank', () => `aTtAcH\t'${outside('x.db')}'\fAS\ro`],
    ['comments first', () => `  -- a comment\n/* and another */ Attach '${outside('x.db')}' AS x`],
    ['a leading semicolon', () => `;ATTACH '${outside('x.db')}' AS o`],
    ['repeated semicolons', () => `;;; ; ;ATTACH '${outside('x.db')}' AS o`],
    ['semicolons in comments', () => `/* ; */ ; -- ;\n ATTACH '${outside('x.db')}' AS o`],
    ['a comment inside', () => `ATTACH/**/'${outside('x.db')}'/**/AS/**/o`],
    ['a URI', () => `ATTACH 'file:${outside('x.db')}?mode=rwc' AS o`],
    ['an expression for the name', () => `ATTACH ('${elsewhere}/' || 'x.db') AS o`],
    ['an in-memory database', () => "ATTACH ':memory:' AS o"],
    ["the application's own file, again", () => `ATTACH '${join(folder, 'app.db')}' AS o`],
    ['DETACH', () => 'DETACH o'],
    ['DETACH after a semicolon', () => ';DETACH DATABASE o'],
    ['VACUUM INTO', () => `VACUUM INTO '${outside('y.db')}'`],
    ['VACUUM INTO after a semicolon', () => `;VACUUM INTO '${outside('y.db')}'`],
    ['VACUUM of main INTO', () => `vacuum main into '${outside('y.db')}'`],
    ['VACUUM INTO with comments', () => `VACUUM/**/INTO/**/'${outside('y.db')}'`],
    ['load_extension', () => `SELECT load_extension('${outside('evil.so')}')`],
    [
      'load_extension in a sub-query of a where clause',
      () => `SELECT * FROM images WHERE 1 = (SELECT load_extension('${outside('evil')}'))`,
    ],
    ['EXPLAIN of an ATTACH', () => `EXPLAIN ATTACH '${outside('x.db')}' AS x`],
    ['EXPLAIN QUERY PLAN of an ATTACH', () => `EXPLAIN QUERY PLAN ATTACH '${outside('x')}' AS x`],
    ['the temporary-files folder', () => `PRAGMA temp_store_directory = '${elsewhere}'`],
    ['the same, quoted', () => `PRAGMA main."TEMP_STORE_DIRECTORY" = '${elsewhere}'`],
    ['the same, read', () => 'pragma temp_store_directory'],
  ])('refuses %s', (_name, sql) => {
    expectRefused(sql());
  });

  it.each([
    ['ATTACH of a bound name', 'ATTACH ? AS o', () => [outside('x.db')]],
    ['VACUUM INTO a bound name', ';VACUUM INTO ?', () => [outside('y.db')]],
  ])('refuses %s', (_name, sql, args) => {
    // The values go in twice, once for the check and once for the run. The file name is not in the
    // text, so the refusal has to rest on the kind of statement.
    expect(thrownBy(() => checkedStatement(db, sql, args()).run(...args()))).toMatchObject({
      code: 'refused-statement',
    });
    expectNothingReached();
  });

  it('leaves the temporary-files folder as it was, which preparing the pragma alone would set', () => {
    // SQLite keeps this setting for the whole process, not for one connection, so a change left
    // behind would reach other databases too.
    const folderNow = () => db.pragma('temp_store_directory', { simple: true });
    const before = folderNow();
    db.prepare(`PRAGMA temp_store_directory = '${elsewhere}'`);
    expect(folderNow()).toBe(elsewhere);
    db.pragma("temp_store_directory = ''");
    // Confirms that the setting is back, so the comparison at the end can only fail through the
    // checked statement.
    expect(folderNow()).toBe(before);

    // A leading semicolon and square brackets around the name give one more spelling that has to
    // be recognised without preparing it.
    expectRefused(`;PRAGMA [temp_store_directory] = '${elsewhere}'`);
    expect(folderNow()).toBe(before);
  });

  // JavaScript's \s matches all of these characters, but SQLite's tokenizer takes none of them for
  // a blank. Skipping them would put the start of the statement in another place than SQLite does.
  it.each([
    ['a no-break space', '\u00a0'],
    ['a line separator', '\u2028'],
    ['an ideographic space', '\u3000'],
    ['a byte-order mark', '\ufeff'],
    ['a vertical tab', '\v'],
  ])('fails an ATTACH led by %s, which SQLite does not take for a blank', (_name, blank) => {
    // Any error will do here, because SQLite itself cannot parse such a statement.
    expect(() => checkedStatement(db, `${blank}ATTACH '${outside('x.db')}' AS o`)).toThrow();
    expectNothingReached();
  });

  it.each([
    ['a second statement', () => `SELECT 1; ATTACH '${outside('x.db')}' AS o`],
    [
      'a second statement after a comment',
      () => `SELECT 1 /* x */ ; VACUUM INTO '${outside('y')}'`,
    ],
  ])('fails %s as SQLite does, running neither', (_name, sql) => {
    // Nothing is run in the closure: the error comes while the text is prepared, so the harmless
    // first statement does not run either.
    expect(thrownBy(() => checkedStatement(db, sql()))).toMatchObject({
      message: expect.stringMatching(/more than one statement/),
    });
    expectNothingReached();
  });

  it('refuses any step on a database other than main and temp', () => {
    // Attached here directly: through the check, no statement can attach one.
    db.exec("ATTACH ':memory:' AS other; CREATE TABLE other.t (x)");
    // Here the database named decides, not the kind of statement: a plain read and a write are
    // both refused, and already at the check, without a run.
    expect(thrownBy(() => checkedStatement(db, 'SELECT * FROM other.t'))).toMatchObject({
      code: 'refused-statement',
    });
    expect(thrownBy(() => checkedStatement(db, 'INSERT INTO other.t VALUES (1)'))).toMatchObject({
      code: 'refused-statement',
    });
  });
});

describe('statements that stay in the database', () => {
  // The counterparts of the refused cases: a forbidden word inside a text or a comment is only
  // data, and temp is allowed beside main. Comparing whole rows shows that the statement handed
  // back is the caller's own and not the EXPLAIN used for checking.
  it.each([
    ['a count', 'SELECT COUNT(*) AS n FROM images', [{ n: 0 }]],
    ['the word in a text', "SELECT 'ATTACH' AS word", [{ word: 'ATTACH' }]],
    [
      'a text that reads as a function step',
      "SELECT 'load_extension(1)' AS t",
      [{ t: 'load_extension(1)' }],
    ],
    ['the word in a comment', '/* ATTACH */ SELECT 1 AS one', [{ one: 1 }]],
    ['a leading semicolon', ';; SELECT 2 AS two', [{ two: 2 }]],
    ['a trailing semicolon and comment', 'SELECT 3 AS three; -- done', [{ three: 3 }]],
    ['a temporary table', 'SELECT COUNT(*) AS n FROM temp.sqlite_master', [{ n: 0 }]],
    ['a pragma', 'PRAGMA user_version', [{ user_version: 0 }]],
    [
      'a recursive count',
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 5) SELECT count(*) AS n FROM c',
      [{ n: 5 }],
    ],
  ])('answers %s', (_name, sql, rows) => {
    expect(checkedStatement(db, sql).all()).toEqual(rows);
  });

  // Near misses that must pass: a table name that begins with attach, and a VACUUM without INTO,
  // which rewrites the database in place.
  it.each([
    'create table attachments (id integer)',
    'CREATE TEMP TABLE scratch (x)',
    'VACUUM',
    'PRAGMA journal_mode = WAL',
  ])('runs %j', (sql) => {
    expect(() => checkedStatement(db, sql).run()).not.toThrow();
  });

  it('checks a statement with parameters, which its EXPLAIN takes too', () => {
    db.prepare("INSERT INTO images (id, path) VALUES (7, 'a.jpg')").run();
    const sql = 'SELECT path FROM images WHERE id = ? AND path <> ?';
    // The same two values are given to the check and to the query, since the check's EXPLAIN has
    // the same placeholders to fill.
    expect(checkedStatement(db, sql, [7, '']).all(7, '')).toEqual([{ path: 'a.jpg' }]);
    // One value for two placeholders fails in the check itself; the closure never runs the
    // statement.
    expect(() => checkedStatement(db, sql, [7])).toThrow(/Too few parameter values/);
  });

  it('lists the program of an EXPLAIN without running it', () => {
    const steps = checkedStatement(db, "EXPLAIN INSERT INTO images (path) VALUES ('x')").all();
    expect(steps.length).toBeGreaterThan(0);
    expect(checkedStatement(db, 'EXPLAIN QUERY PLAN SELECT * FROM images').all()).not.toEqual([]);
    // Read directly, past the check: the table is still empty, so the INSERT was listed and not
    // carried out.
    expect(db.prepare('SELECT COUNT(*) AS n FROM images').get()).toEqual({ n: 0 });
  });

  it("passes SQLite's own errors through", () => {
    expect(thrownBy(() => checkedStatement(db, 'SELEC 1'))).toMatchObject({
      code: 'SQLITE_ERROR',
    });
    // Semicolons and a comment leave nothing to prepare, which has to end in the library's own
    // error and not in a refusal.
    expect(thrownBy(() => checkedStatement(db, ';; -- nothing'))).toMatchObject({
      message: expect.stringMatching(/no statements/),
    });
  });
});

describe('where a statement starts', () => {
  it.each([
    ['SELECT 1', 0],
    ['  \t\n\f\rSELECT 1', 6],
    [';;SELECT 1', 2],
    ['-- line\nSELECT 1', 8],
    ['/* a */;/* b */SELECT 1', 15],
    ['-- to the end', 13],
    ['/* never closed', 15],
    ['\u00a0SELECT 1', 0],
  ])('%j starts at %i', (sql, at) => {
    expect(statementStart(sql)).toBe(at);
  });
});
