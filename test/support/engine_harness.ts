/*
 * Builds engines whose workers run the bundled test script, and steers one such worker from the
 * native side. `startAgent` spawns the `testAgent` entry point on an engine and repeats a first
 * call until it is answered, so the driver it returns can be used at once. The driver's requests
 * all go through `call`, over the `test.agent` channel. `waitFor` polls for effects that show up
 * only later.
 */
import { entryPointNames } from '../../src/entrypoint_names';
import type { DeviceFacts, Value } from '../../src/platform/values';
import type { Context } from '../../host/engine/context';
import { Engine, type EngineOptions } from '../../host/engine/engine';
import { patienceMs } from './patience';
import { testWorkerScript } from './paths';

export const testDevice = {
  operatingSystem: 'android',
  operatingSystemVersion: '14',
  sdkInt: 34,
} as const;

export function makeEngine(
  device: DeviceFacts = testDevice,
  options: Partial<EngineOptions> = {},
): Engine {
  // `options` is spread last, so a field given there replaces the default whole: an `entryPoints`
  // passed in drops the four test names instead of adding to them.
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
  await retry(() => driver.call('hash'));
  return driver;
}

/** Retries a call that fails while the worker is still starting. */
async function retry<T>(work: () => Promise<T>): Promise<T> {
  // The deadline is looked at only after a failure, so `work` runs at least once, and a call that
  // never settles is not cut short.
  const end = Date.now() + patienceMs;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (Date.now() > end) throw error;
      await sleep(10);
    }
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls until `read` gives a value that `done` accepts; fails after `timeout` ms. */
export async function waitFor<T>(
  read: () => Promise<T> | T,
  done: (value: T) => boolean,
  timeout = patienceMs,
): Promise<T> {
  // Each round reads before it looks at the clock, so even a `timeout` of 0 gets one read.
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end)
      throw new Error(`condition not met in time; last: ${JSON.stringify(value)}`);
    await sleep(10);
  }
}
