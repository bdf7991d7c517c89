import { PlatformException } from './platform_exception';
import type { Value } from './values';
import type { WorkerRuntime } from './worker/runtime';

/** Starting workers and knowing which one this is. */
export class Workers {
  constructor(private readonly _runtime: WorkerRuntime) {}

  /** Starts a worker thread running the named entry point with `arg`; yields its hash. */
  async spawn(entryPoint: string, arg: Value = null): Promise<number> {
    const runtime = this._runtime;
    const hash = await runtime.requestValue({
      t: 'spawn',
      entry: entryPoint,
      arg: runtime.codec.encode(arg),
    });
    if (!Number.isInteger(hash)) throw new PlatformException('bad-result', 'spawn gave no hash');
    return hash as number;
  }

  /** Distinct positive integer per worker, the same for all code of one worker. */
  currentHash(): number {
    return this._runtime.hash;
  }

  /** Ends the current worker. */
  exit(): void {
    this._runtime.exit();
  }
}
