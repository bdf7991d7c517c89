import type Database from 'better-sqlite3';

/*
 * Asks SQLite what a statement does before it runs. The statement is prepared, and so is its
 * EXPLAIN, whose rows are the program that would run, step by step, subprograms included; so
 * no spelling of the text (semicolons, comments, case, blanks, sub-queries) hides a step.
 * Refused: attaching and detaching databases, VACUUM INTO, loading extensions, and any step
 * on a database other than main and temp. What runs is the checked text itself.
 */

/** A refusal with the channel's error code. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** One row of EXPLAIN. */
interface Step {
  readonly opcode: string;
  readonly p1: number;
  readonly p2: number;
  readonly p3: number;
  readonly p4: unknown;
}

// These pragmas act while they are prepared, before any program exists to look at: they set
// the process's folder for temporary files. No quoting can split the name.
const actsWhenPrepared = /temp_store_directory|data_store_directory/i;
// Functions that open or close other database files, or load code.
const fileFunctions = /^(sqlite_attach|sqlite_detach|load_extension)\(/;
// Steps that name a database by its index; 0 is main, 1 is temp, the rest are attached.
const databaseOperand: Readonly<Record<string, 'p1' | 'p3'>> = {
  Transaction: 'p1',
  OpenRead: 'p3',
  OpenWrite: 'p3',
  ReopenIdx: 'p3',
};

function refused(message: string): Refusal {
  return new Refusal('refused-statement', message);
}

/**
 * Where the statement starts: past what SQLite itself skips before one (blanks, comments and
 * empty statements), so that "EXPLAIN " in front of the rest explains the same statement.
 */
export function statementStart(sql: string): number {
  let at = 0;
  for (;;) {
    const char = sql[at];
    if (char === ' ' || char === '\t' || char === '\n' || char === '\f' || char === '\r') {
      at++;
    } else if (char === ';') {
      at++;
    } else if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else {
      return at;
    }
  }
}

function refusalOf(step: Step): string | null {
  if ((step.opcode === 'Function' || step.opcode === 'PureFunc') && typeof step.p4 === 'string') {
    const name = fileFunctions.exec(step.p4)?.[1];
    if (name === 'load_extension') return 'loading extensions is not allowed';
    if (name) return 'ATTACH and DETACH are not allowed; each worker has its own database files';
  }
  if (step.opcode === 'Vacuum' && step.p2 !== 0) return 'VACUUM INTO is not allowed';
  const operand = databaseOperand[step.opcode];
  if (operand && step[operand] >= 2) return 'only the main and temp databases may be used';
  return null;
}

/**
 * The prepared statement of `sql`, once SQLite has shown that its program reaches no other
 * file; a `Refusal` otherwise. SQLite's own errors (syntax, several statements) pass through.
 * `args` are bound to the EXPLAIN, which wants every parameter bound; the program it lists
 * is the same for any values.
 */
export function checkedStatement(
  db: Database.Database,
  sql: string,
  args: readonly unknown[] = [],
): Database.Statement {
  if (actsWhenPrepared.test(sql)) {
    throw refused("the folder for temporary files is the host's to choose");
  }
  const text = sql.slice(statementStart(sql));
  const statement = db.prepare(text);
  // It prepared, so its first word is the keyword: it lists a program and runs none. What it
  // explains is held to the same rule all the same.
  const explained = /^explain(?:\s+query\s+plan)?\b/i.exec(text);
  if (explained) {
    checkedStatement(db, text.slice(explained[0].length), args);
    return statement;
  }
  const program = db.prepare(`EXPLAIN ${text}`).all(...args) as Step[];
  for (const step of program) {
    const why = refusalOf(step);
    if (why) throw refused(why);
  }
  return statement;
}
