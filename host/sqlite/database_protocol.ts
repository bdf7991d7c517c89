import type { SqlRow, SqlValue } from '../../src/platform/channels/sqlite';

/*
 * Between the SQLite service on the engine's thread and the database thread that owns the
 * connections. Each request carries a number; its answer carries it back.
 */

export type DatabaseRequest =
  | {
      readonly op: 'open';
      /** Resolved and checked by the service. */
      readonly path: string;
      readonly version: number;
      readonly create: readonly string[];
    }
  /** Rows of a reading statement, or runs another and answers no rows. */
  | {
      readonly op: 'rows';
      readonly handle: number;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  /** Runs a writing statement. */
  | {
      readonly op: 'run';
      readonly handle: number;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | { readonly op: 'close'; readonly handle: number };

export interface RunResult {
  readonly changes: number;
  readonly rowId: number;
}

export type DatabaseAnswerValue = number | readonly SqlRow[] | RunResult | null;

export type DatabaseAnswer =
  | { readonly id: number; readonly ok: true; readonly value: DatabaseAnswerValue }
  | { readonly id: number; readonly ok: false; readonly code: string; readonly message: string };

export type NumberedRequest = DatabaseRequest & { readonly id: number };

/** What the database thread is started with. */
export interface DatabaseThreadOptions {
  /** A result larger than this (in bytes, roughly as sent) is refused. */
  readonly maxResultBytes: number;
}
