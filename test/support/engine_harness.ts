import { entryPointNames } from '../../src/entrypoint_names';
import type { DeviceFacts, Value } from '../../src/platform/values';
import type { Context } from '../../host/engine/context';
import { Engine, type EngineOptions } from '../../host/engine/engine';
import { testWorkerScript } from './paths';
import { boundToTest, describeValue } from './test_bound';

export const testDevice = {
  operatingSystem: 'android',
  operatingSystemVersion: '14',
  sdkInt: 34,
} as const;

export function makeEngine(
  device: DeviceFacts = testDevice,
  options: Partial<EngineOptions> = {},
): Engine {
  return new Engine({
    workerScript: testWorkerScript,
    entryPoints: [
      ...entryPointNames,
      'testAgent',
      'testIdle',
      'testLinkPeer',
      'testQuickAckService',
    ],
    device,
    ...options,
  });
}

/** Drives one agent worker from the native side. */
export class AgentDriver {
  constructor(
    readonly engine: Engine,
    readonly context: Context,
  ) {}

  call<T = Value>(method: string, args: { [key: string]: Value } = {}): Promise<T> {
    return this.engine.invokeMethod(this.context, 'test.agent', method, args) as Promise<T>;
  }

  get hash(): number {
    return this.context.hash;
  }

  inbox<T = Value>(name: string): Promise<T[]> {
    return this.call<T[]>('inbox', { name });
  }
}

export async function startAgent(engine: Engine): Promise<AgentDriver> {
  const driver = new AgentDriver(engine, engine.spawn('testAgent'));
  // The first answer proves the handler is installed.
  await whileStarting(() => driver.call('hash'));
  return driver;
}

/** Calls again while the worker has not installed its handler yet; any other error is final. */
async function whileStarting<T>(work: () => Promise<T>): Promise<T> {
  let last: unknown = null;
  const bound = boundToTest(() => `the worker's handler; the last call failed: ${String(last)}`);
  try {
    for (;;) {
      try {
        return await work();
      } catch (error) {
        if ((error as Error).name !== 'MissingPluginException' || bound.ended) throw error;
        last = error;
      }
      await sleep(10);
    }
  } finally {
    bound.settle();
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls until `read` gives a value that `done` accepts. Without `timeout` it has no deadline
 * of its own, which is what a wait on a busy machine wants: the test's timeout is the only
 * one, and the test's report shows the last value read.
 */
export async function waitFor<T>(
  read: () => Promise<T> | T,
  done: (value: T) => boolean,
  timeout = Infinity,
): Promise<T> {
  let last = 'nothing read yet';
  const bound = boundToTest(() => `a condition; last read: ${last}`);
  const end = Date.now() + timeout;
  try {
    for (;;) {
      const value = await read();
      if (done(value)) return value;
      last = describeValue(value);
      if (bound.ended) throw new Error(`the test ended first; last read: ${last}`);
      if (Date.now() > end) throw new Error(`condition not met in time; last read: ${last}`);
      await sleep(10);
    }
  } finally {
    bound.settle();
  }
}
