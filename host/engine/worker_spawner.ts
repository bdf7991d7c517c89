import type { Readable } from 'node:stream';
import { MessageChannel, Worker } from 'node:worker_threads';
import type { OrderedInbox, StampClock } from '../../src/platform/node/ordered_inbox';
import type { ThreadStart } from '../../src/platform/node/thread_start';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Value } from '../../src/platform/values';
import type { Hello, WorkerToHost } from '../../src/platform/wire/protocol';
import { type Context, ThreadContext } from './context';
import { encodeValue } from './wire_values';

export const defaultMaxThreads = 64;
export const defaultMaxThreadsPerPage = 8;

export interface WorkerSpawnerOptions {
  /** The module a worker thread runs first (it calls `startWorkerThread`). */
  readonly workerScript: string | URL;
  readonly entryPoints: readonly string[];
  /** Worker threads alive at once, whoever started them. */
  readonly maxThreads?: number;
  /** Worker threads one page may have alive at once. */
  readonly maxThreadsPerPage?: number;
  /** Takes each worker thread's console; see `EngineOptions.workerConsole`. */
  readonly workerConsole?: (context: ThreadContext, stdout: Readable, stderr: Readable) => void;
}

/** What starting a thread needs of the rest of the engine. */
export interface WorkerSpawnerParts {
  /** Every live worker, threads and pages. */
  contexts(): readonly Context[];
  /** A hash never given before. */
  newHash(): number;
  hello(hash: number): Hello;
  readonly clock: StampClock;
  /** Where every worker's messages are read, in the order sent. */
  readonly inbox: OrderedInbox<Context, WorkerToHost>;
  log(line: string): void;
  started(context: Context): void;
  ended(context: Context): void;
}

/** Starts worker threads from entry names, within the bounds on how many may run. */
export class WorkerSpawner {
  constructor(
    private readonly _options: WorkerSpawnerOptions,
    private readonly _parts: WorkerSpawnerParts,
  ) {}

  /**
   * Starts a worker thread running `entry`; completes once it exists, not once it has run.
   * `spawnedBy` is the worker that asked for it, if any.
   */
  spawn(entry: string, arg: Value, spawnedBy: Context | null): ThreadContext {
    if (!this._options.entryPoints.includes(entry)) {
      throw new PlatformException('unknown-entry-point', `No entry point named ${entry}`);
    }
    this._checkThreadBounds(spawnedBy);
    const parts = this._parts;
    const hash = parts.newHash();
    const { port1: link, port2: workerLink } = new MessageChannel();
    const start: ThreadStart = {
      hello: parts.hello(hash),
      entry,
      arg: encodeValue(arg),
      link: workerLink,
      clock: parts.clock.buffer,
    };
    const { workerConsole } = this._options;
    const worker = new Worker(this._options.workerScript, {
      workerData: start,
      transferList: [workerLink],
      stdout: workerConsole !== undefined,
      stderr: workerConsole !== undefined,
    });
    const context = new ThreadContext(
      hash,
      entry,
      worker,
      link,
      parts.clock,
      spawnedBy?.hash ?? null,
    );
    this._connectPeers(context);
    workerConsole?.(context, worker.stdout, worker.stderr);
    parts.inbox.add(link, context);
    // The worker itself keeps the process running while it lives, not its link.
    link.unref();
    worker.on('error', (error) => {
      const why = error instanceof Error ? (error.stack ?? error.message) : String(error);
      parts.log(`worker ${hash} (${entry}) failed: ${why}`);
    });
    worker.on('exit', () => parts.ended(context));
    parts.started(context);
    return context;
  }

  /** Direct channels to every live worker thread, before the new one runs any code. */
  private _connectPeers(context: ThreadContext): void {
    for (const other of this._parts.contexts()) {
      if (!(other instanceof ThreadContext)) continue;
      const { port1, port2 } = new MessageChannel();
      other.postTransfer({ t: 'peer', hash: context.hash, port: port1 }, [port1]);
      context.postTransfer({ t: 'peer', hash: other.hash, port: port2 }, [port2]);
    }
  }

  private _checkThreadBounds(spawnedBy: Context | null): void {
    const threads = this._parts.contexts().filter((context) => context instanceof ThreadContext);
    const maxThreads = this._options.maxThreads ?? defaultMaxThreads;
    if (threads.length >= maxThreads) {
      throw new PlatformException('too-many-workers', `${maxThreads} worker threads are running`);
    }
    if (spawnedBy?.kind !== 'page') return;
    const perPage = this._options.maxThreadsPerPage ?? defaultMaxThreadsPerPage;
    const own = threads.filter((thread) => thread.spawnedBy === spawnedBy.hash).length;
    if (own >= perPage) {
      throw new PlatformException('too-many-workers', `A page may run ${perPage} worker threads`);
    }
  }
}
