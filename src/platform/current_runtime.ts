import type { WorkerRuntime } from './runtime';

let current: WorkerRuntime | null = null;

/** Makes `runtime` the one the platform classes of this worker use. */
export function installRuntime(runtime: WorkerRuntime): void {
  current = runtime;
}

export function currentRuntime(): WorkerRuntime {
  if (!current) throw new Error('This worker is not connected to the host');
  return current;
}
