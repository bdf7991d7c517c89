import { decode, encode } from '@msgpack/msgpack';
import type { Engine } from '../../host/engine/engine';
import { installRuntime } from '../../src/platform/current_runtime';
import type { Link } from '../../src/platform/link';
import type { HostToWorker, PageHello } from '../../src/platform/protocol';
import { WorkerRuntime } from '../../src/platform/runtime';
import { scheduleTask } from '../../src/platform/tasks';

/**
 * Joins the test's own thread to `engine` as a worker, over the page's envelope encoding,
 * so application code runs here against the real engine and native channels.
 */
export function joinInProcess(engine: Engine): WorkerRuntime {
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
        installRuntime(runtime);
      } else {
        scheduleTask(() => message.forEach((each) => runtime?.receive(each)));
      }
    },
    close: () => engine.detachPage(attached.context),
  });
  if (!runtime) throw new Error('the engine did not greet the worker');
  return runtime;
}
