import type { MessagePort } from 'node:worker_threads';
import { workerData } from 'node:worker_threads';
import { Batcher } from '../batcher';
import { installRuntime } from '../current_runtime';
import type { Link } from '../link';
import type { Delivery, Hello, HostToWorker, WorkerToHost } from '../protocol';
import { WorkerRuntime } from '../runtime';
import type { Value } from '../values';
import { OrderedInbox, StampClock } from './ordered_inbox';

/** What the engine hands a new worker thread. */
export interface ThreadStart {
  readonly hello: Hello;
  readonly entry: string;
  readonly arg: Uint8Array;
  /** This worker's end of its link to the engine. */
  readonly link: MessagePort;
  /** The shared counter that stamps every batch. */
  readonly clock: SharedArrayBuffer;
}

/** A direct channel to another worker thread, sent by the engine with the port transferred. */
export interface PeerAnnouncement {
  readonly t: 'peer';
  readonly hash: number;
  readonly port: MessagePort;
}

export type EntryPoint = (arg: Value) => void | Promise<void>;

type Source = 'engine' | number;

/** Posts batches on a port, each stamped as it leaves. */
export function stampedBatcher<T>(port: MessagePort, clock: StampClock): Batcher<T> {
  return new Batcher<T>((batch) => port.postMessage({ s: clock.next(), m: batch }));
}

/**
 * Connects this worker thread to the engine and runs the entry point it was started with.
 * Does nothing on the main thread, so the table may be imported anywhere.
 */
export function startWorkerThread(table: Readonly<Record<string, EntryPoint>>): void {
  const start = workerData as ThreadStart | null;
  if (!start?.link) return;
  const port = start.link;
  const clock = new StampClock(start.clock);
  const outgoing = stampedBatcher<WorkerToHost>(port, clock);
  const link: Link = {
    send: (message) => outgoing.push(message),
    setAlive: (alive) => (alive ? port.ref() : port.unref()),
    exit: () => process.exit(0),
  };
  const runtime = new WorkerRuntime(link, start.hello, 'thread');
  installRuntime(runtime);
  const inbox: OrderedInbox<Source, HostToWorker | Delivery> = new OrderedInbox(
    (source, item) => {
      if (source === 'engine') runtime.receive(item as HostToWorker);
      else runtime.receivePeer(item as Delivery);
    },
    (_source, message) => {
      const { hash, port: peer } = message as PeerAnnouncement;
      inbox.add(peer, hash);
      // Direct channels never hold a worker open by themselves.
      peer.unref();
      const toPeer = stampedBatcher<Delivery>(peer, clock);
      runtime.addPeer(hash, { post: (delivery) => toPeer.push(delivery) });
    },
  );
  inbox.add(port, 'engine');
  port.unref();
  const entry = table[start.entry];
  if (!entry) throw new Error(`Unknown entry point ${start.entry}`);
  void entry(runtime.codec.decode(start.arg));
}
