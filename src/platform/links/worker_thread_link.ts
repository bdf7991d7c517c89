import type { MessagePort } from 'node:worker_threads';
import { parentPort, workerData } from 'node:worker_threads';
import { Batcher } from '../batcher';
import { installRuntime } from '../current_runtime';
import type { Link } from '../link';
import type { Delivery, Hello, HostToWorker, WorkerToHost } from '../protocol';
import { WorkerRuntime } from '../runtime';
import type { Value } from '../values';

/** What the engine hands a new worker thread. */
export interface ThreadStart {
  readonly hello: Hello;
  readonly entry: string;
  readonly arg: Uint8Array;
}

/** A direct channel to another worker thread, sent by the engine with the port transferred. */
export interface PeerAnnouncement {
  readonly t: 'peer';
  readonly hash: number;
  readonly port: MessagePort;
}

export type EntryPoint = (arg: Value) => void | Promise<void>;

function isPeerAnnouncement(message: unknown): message is PeerAnnouncement {
  return !Array.isArray(message);
}

/**
 * Connects this worker thread to the engine and runs the entry point it was started with.
 * Does nothing on the main thread, so the table may be imported anywhere.
 */
export function startWorkerThread(table: Readonly<Record<string, EntryPoint>>): void {
  const port = parentPort;
  if (!port) return;
  const start = workerData as ThreadStart;
  const outgoing = new Batcher<WorkerToHost>((batch) => port.postMessage(batch));
  const link: Link = {
    send: (message) => outgoing.push(message),
    setAlive: (alive) => (alive ? port.ref() : port.unref()),
    exit: () => process.exit(0),
  };
  const runtime = new WorkerRuntime(link, start.hello, 'thread');
  installRuntime(runtime);
  port.on('message', (message: HostToWorker[] | PeerAnnouncement) => {
    if (!isPeerAnnouncement(message)) {
      for (const each of message) runtime.receive(each);
      return;
    }
    const peer = message.port;
    peer.on('message', (deliveries: Delivery[]) => {
      for (const delivery of deliveries) runtime.receivePeer(delivery);
    });
    // Direct channels never hold a worker open by themselves.
    peer.unref();
    const toPeer = new Batcher<Delivery>((batch) => peer.postMessage(batch));
    runtime.addPeer(message.hash, { post: (delivery) => toPeer.push(delivery) });
  });
  port.unref();
  const entry = table[start.entry];
  if (!entry) throw new Error(`Unknown entry point ${start.entry}`);
  void entry(runtime.codec.decode(start.arg));
}
