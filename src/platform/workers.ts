import { currentRuntime } from './current_runtime';
import type { DeviceFacts, Value } from './values';

/** Starting workers and knowing which one this is. */
export const Workers = {
  /** Starts a worker thread running the named entry point with `arg`; yields its hash. */
  async spawn(entryPoint: string, arg: Value = null): Promise<number> {
    const runtime = currentRuntime();
    const hash = await runtime.requestValue({
      t: 'spawn',
      entry: entryPoint,
      arg: runtime.codec.encode(arg),
    });
    return hash as number;
  },

  /** Distinct positive integer per worker, the same for all code of one worker. */
  currentHash(): number {
    return currentRuntime().hash;
  },

  /** Ends the current worker. */
  exit(): void {
    currentRuntime().exit();
  },
};

export const Device = {
  facts(): DeviceFacts {
    return currentRuntime().device;
  },
};
