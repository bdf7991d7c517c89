import { spawn } from 'node:child_process';
import type { Cancellable } from '../src/platform/cancellable';

/*
 * How the host stops on SIGINT and SIGTERM: the first signal starts an orderly stop; a later
 * one forces the exit. Under npm one Ctrl-C arrives twice, from the terminal and from npm, so
 * the same signal again within `sameKeypressMs` is that one keypress; another signal forces
 * at once (SIGINT after SIGTERM).
 */

export interface StopSignalsOptions {
  /** The orderly stop, begun once; its end is the exit. */
  stop(): void;
  /** Ends the process now, whatever it is running. */
  force(): void;
  /** Standard output and standard error. */
  out(line: string): void;
  err(line: string): void;
  readonly sameKeypressMs?: number;
  readonly now?: () => number;
}

export const defaultSameKeypressMs = 500;

/** The handler of both signals. */
export function stopSignals(
  options: StopSignalsOptions,
): (signal: NodeJS.Signals) => 'stopping' | 'ignored' | 'forced' {
  const now = options.now ?? Date.now;
  const sameKeypress = options.sameKeypressMs ?? defaultSameKeypressMs;
  let first: { signal: NodeJS.Signals; at: number } | null = null;
  return (signal) => {
    if (first === null) {
      first = { signal, at: now() };
      options.out('stopping (press Ctrl-C again to force)\n');
      options.stop();
      return 'stopping';
    }
    if (signal === first.signal && now() - first.at < sameKeypress) return 'ignored';
    options.err('stopping now\n');
    options.force();
    return 'forced';
  };
}

/**
 * Exits with `code` now. Child processes are the caller's to kill as the process exits; an
 * exit still waits for the worker threads, so a helper process kills the host with SIGKILL if
 * one of them holds it longer than `graceMs`. The helper does nothing once the host is gone.
 */
export function exitNow(code: number, graceMs: number): never {
  const host = process.pid;
  const killer =
    `setTimeout(() => { if (process.ppid === ${host}) process.kill(${host}, 'SIGKILL'); }, ` +
    `${graceMs});`;
  try {
    spawn(process.execPath, ['-e', killer], { detached: true, stdio: 'ignore' }).unref();
  } catch {
    // The exit below is tried all the same.
  }
  process.exit(code);
}

/**
 * Stops the host on SIGINT and SIGTERM: `steps` one after the other, then the exit (1 when a
 * step failed); a second Ctrl-C exits at once, waiting `forcedExitMs` for the worker threads.
 */
export function stopOnSignals(
  steps: readonly (() => unknown)[],
  forcedExitMs: number,
): Cancellable {
  const stop = stopSignals({
    out: (line) => process.stdout.write(line),
    err: (line) => process.stderr.write(line),
    force: () => exitNow(130, forcedExitMs),
    stop: () => {
      steps
        .reduce<Promise<unknown>>((done, step) => done.then(step), Promise.resolve())
        .then(
          () => process.exit(0),
          (error: unknown) => {
            process.stderr.write(`error while stopping: ${String(error)}\n`);
            process.exit(1);
          },
        );
    },
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return {
    cancel: () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    },
  };
}
