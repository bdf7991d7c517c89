import type { Cancellable } from '../../src/platform/cancellable';
import { PlatformException } from '../../src/platform/platform_exception';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { ThreadContext } from '../engine/context';
import type { Engine } from '../engine/engine';

/** How soon a background worker that died is started again. */
export interface RestartBackoff {
  /** The wait after the first death. */
  readonly firstMs: number;
  /** Each further death doubles the wait, up to this. */
  readonly maxMs: number;
  /** A worker that ran this long before it died starts the waits again from `firstMs`. */
  readonly steadyMs: number;
}

export const defaultRestartBackoff: RestartBackoff = {
  firstMs: 500,
  maxMs: 30_000,
  steadyMs: 60_000,
};

export interface BackgroundWorkerKeeperOptions {
  readonly engine: Engine;
  readonly log: (line: string) => void;
  readonly timers?: Timers | undefined;
  readonly backoff?: Partial<RestartBackoff> | undefined;
}

type WorkerListener = (worker: ThreadContext) => void;

function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(1))} s`;
}

/**
 * Runs the background worker from an entry-point handle and keeps it running: a worker
 * that dies is started again after a back-off, until `stop`. It never ends a worker itself.
 */
export class BackgroundWorkerKeeper {
  private _worker: ThreadContext | null = null;
  private _handle: number | null = null;
  private _restart: Cancellable | null = null;
  private _stopped = false;
  private _startedAt = 0;
  private _waitMs: number;
  private readonly _backoff: RestartBackoff;
  private readonly _timers: Timers;
  private readonly _startListeners: WorkerListener[] = [];
  private readonly _endListeners: WorkerListener[] = [];

  constructor(private readonly _options: BackgroundWorkerKeeperOptions) {
    this._backoff = { ...defaultRestartBackoff, ..._options.backoff };
    this._timers = _options.timers ?? systemTimers;
    this._waitMs = this._backoff.firstMs;
  }

  /** The worker running now; null before the first start and while a restart waits. */
  get worker(): ThreadContext | null {
    return this._worker;
  }

  onStarted(listener: WorkerListener): void {
    this._startListeners.push(listener);
  }

  /** Told when a worker has ended, whatever the cause. */
  onEnded(listener: WorkerListener): void {
    this._endListeners.push(listener);
  }

  /**
   * Runs the entry point behind `handle`, unless a worker runs already; later restarts use
   * the handle of the latest call. A restart that is waiting happens now instead.
   */
  start(handle: number): void {
    this._handle = handle;
    this._stopped = false;
    if (this._worker) return;
    this._restart?.cancel();
    this._restart = null;
    this._spawn();
  }

  /** No restarts from now on; a worker that runs is left running. */
  stop(): void {
    this._stopped = true;
    this._restart?.cancel();
    this._restart = null;
  }

  private _spawn(): void {
    const { engine, log } = this._options;
    const handle = this._handle;
    if (handle === null) return;
    const entry = engine.entryPointOf(handle);
    if (!entry) return log(`kept handle ${handle} names no entry point`);
    let worker: ThreadContext;
    try {
      worker = engine.spawn(entry);
    } catch (error) {
      // The host is stopping: nothing is started any more.
      if (error instanceof PlatformException && error.code === 'closed') return;
      return this._later(`could not start the background worker (${String(error)})`);
    }
    this._worker = worker;
    this._startedAt = this._timers.now();
    let failure: Error | null = null;
    worker.worker.once('error', (error) => (failure = error));
    worker.worker.once('exit', (code) => this._exited(worker, code, failure));
    this._startListeners.forEach((listener) => listener(worker));
  }

  private _exited(worker: ThreadContext, code: number, failure: Error | null): void {
    if (this._worker !== worker) return;
    this._worker = null;
    this._endListeners.forEach((listener) => listener(worker));
    if (this._stopped) return;
    if (this._timers.now() - this._startedAt >= this._backoff.steadyMs) {
      this._waitMs = this._backoff.firstMs;
    }
    const why = failure
      ? `exit code ${code}, ${failure.name}: ${failure.message}`
      : `exit code ${code}`;
    this._later(`the background worker (${worker.entry}) ended (${why.split('\n')[0]})`);
  }

  /** Says why in one line and tries again after the current wait, which then doubles. */
  private _later(why: string): void {
    const wait = this._waitMs;
    this._waitMs = Math.min(wait * 2, this._backoff.maxMs);
    this._options.log(`${why}; starting it again in ${seconds(wait)}`);
    this._restart = this._timers.timeout(wait, () => {
      this._restart = null;
      this._spawn();
    });
  }
}
