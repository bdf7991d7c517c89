import type { Cancellable } from './cancellable';

/**
 * The clock and timers of a worker's event loop. Everything that waits takes them as a
 * parameter, so tests and the simulator can drive time instead of sleeping through it.
 */
export interface Timers {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Runs `task` once after `ms`; cancelling before then stops it. */
  timeout(ms: number, task: () => void): Cancellable;
  /** Runs `task` every `ms` until cancelled. */
  periodic(ms: number, task: () => void): Cancellable;
}

/** Completes after `ms` on the given timers. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.timeout(ms, resolve));
}

// Longer delays overflow the runtime's timer and fire at once; a wait that long is "never".
const longestDelay = 2 ** 31 - 1;

/** The ordinary timers of the runtime. */
export const systemTimers: Timers = {
  now: () => performance.now(),
  timeout(ms, task) {
    const handle = setTimeout(task, Math.min(ms, longestDelay));
    return { cancel: () => clearTimeout(handle) };
  },
  periodic(ms, task) {
    const handle = setInterval(task, Math.min(ms, longestDelay));
    return { cancel: () => clearInterval(handle) };
  },
};
