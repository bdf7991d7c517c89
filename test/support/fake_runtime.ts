import { Platform } from '../../src/platform/platform';
import type { Timers } from '../../src/platform/timers';
import { SendPort, type Value } from '../../src/platform/values';
import type { Delivery, WorkerToHost } from '../../src/platform/wire/protocol';
import type { Link, PeerLink } from '../../src/platform/worker/link';
import { WorkerRuntime } from '../../src/platform/worker/runtime';
import { testDevice } from './engine_harness';

/** A worker runtime in this test's own thread whose link only records what it sends. */
export class FakeRuntime {
  readonly sent: WorkerToHost[] = [];
  readonly runtime: WorkerRuntime;
  readonly platform: Platform;

  constructor(kind: 'thread' | 'page' = 'page', hash = 1000, timers?: Timers) {
    const link: Link = {
      send: (message) => this.sent.push(message),
      setAlive: () => {},
      exit: () => {},
    };
    this.runtime = new WorkerRuntime(
      link,
      { hash, device: testDevice, entryPoints: ['_bridgingIsolateMain'] },
      kind,
    );
    this.platform = new Platform(this.runtime, timers);
  }

  /** A send port of another worker. */
  foreignPort(owner: number, id: number, thread = false): SendPort {
    return new SendPort({ owner, id, thread }, this.runtime);
  }

  /** The port messages sent through the host, decoded, as [owner, port id, value]. */
  routed(): [number, number, Value][] {
    return this.sent.flatMap((message) =>
      message.t === 'send'
        ? [[message.to.owner, message.to.id, this.runtime.codec.decode(message.data)]]
        : [],
    );
  }
}

/** A direct channel that records what goes over it. */
export class RecordingPeer implements PeerLink {
  readonly posted: Delivery[] = [];
  post(message: Delivery): void {
    this.posted.push(message);
  }
}
