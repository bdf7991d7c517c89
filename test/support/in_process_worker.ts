import { decode, encode } from '@msgpack/msgpack';
import type { Engine } from '../../host/engine/engine';
import type { PageContext } from '../../host/engine/context';
import { Platform } from '../../src/platform/platform';
import type { Timers } from '../../src/platform/timers';
import type { HostToWorker, PageHello } from '../../src/platform/wire/protocol';
import type { Link } from '../../src/platform/worker/link';
import { WorkerRuntime } from '../../src/platform/worker/runtime';
import { scheduleTask } from '../../src/platform/worker/tasks';

export interface InProcessWorker {
  readonly platform: Platform;
  readonly runtime: WorkerRuntime;
  /** The engine's side of it, a page as far as the engine knows. */
  readonly context: PageContext;
}

/**
 * Joins the test's own thread to `engine` as a worker, over the page's envelope encoding,
 * so application code runs here against the real engine and native channels. Several may
 * be joined at once; each has its own platform.
 */
export function joinInProcess(engine: Engine, timers?: Timers): InProcessWorker {
  let runtime: WorkerRuntime | null = null;
  const link: Link = {
    send: (message) => {
      const frame = encode([message]);
      scheduleTask(() => attached.receive(frame));
    },
    setAlive: () => {},
    exit: () => {},
  };
  const attached = engine.attachPage({
    send: (frame) => {
      const message = decode(frame) as HostToWorker[] | PageHello;
      if (!Array.isArray(message)) {
        runtime = new WorkerRuntime(link, message, 'page');
      } else {
        scheduleTask(() => message.forEach((each) => runtime?.receive(each)));
      }
    },
    close: () => {
      engine.detachPage(attached.context);
      runtime?.linkClosed();
    },
  });
  if (!runtime) throw new Error('the engine did not greet the worker');
  const joined: WorkerRuntime = runtime;
  return { platform: new Platform(joined, timers), runtime: joined, context: attached.context };
}
