import type { SqlRow, SqlValue } from '../../src/platform/channels/sqlite';

/*
 * Between the SQLite service in the host and a worker's database process, which holds that
 * worker's connections: MessagePack frames behind a 4-byte length on a socket. Each request
 * carries a number; its answer carries it back.
 */

export type DatabaseRequest =
  | {
      readonly op: 'open';
      /** Chosen by the service, unique in the host. */
      readonly handle: number;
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
    };

export interface RunResult {
  readonly changes: number;
  readonly rowId: number;
}

export type DatabaseAnswerValue = readonly SqlRow[] | RunResult | null;

export type DatabaseAnswer =
  | { readonly id: number; readonly ok: true; readonly value: DatabaseAnswerValue }
  | { readonly id: number; readonly ok: false; readonly code: string; readonly message: string };

export type NumberedRequest = DatabaseRequest & { readonly id: number };

/** The largest frame a database process takes from the host. */
export const maxRequestBytes = 512 * 1024 * 1024;

/** What a database process is started with, as its one argument in JSON. */
export interface DatabaseProcessOptions {
  /** A result larger than this (in bytes, roughly as held) is refused. */
  readonly maxResultBytes: number;
  /** The host; a process whose parent is another has been left behind and ends itself. */
  readonly parentPid: number;
}
