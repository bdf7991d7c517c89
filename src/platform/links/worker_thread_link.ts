import type { MessagePort } from 'node:worker_threads';
import { parentPort, workerData } from 'node:worker_threads';
import { installRuntime } from '../current_runtime';
import type { Link } from '../link';
import type { Delivery, Hello, HostToWorker } from '../protocol';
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
  return (message as { t?: unknown }).t === 'peer';
}

/**
 * Connects this worker thread to the engine and runs the entry point it was started with.
 * Does nothing on the main thread, so the table may be imported anywhere.
 */
export function startWorkerThread(table: Readonly<Record<string, EntryPoint>>): void {
  const port = parentPort;
  if (!port) return;
  const start = workerData as ThreadStart;
  const link: Link = {
    send: (message) => port.postMessage(message),
    setAlive: (alive) => (alive ? port.ref() : port.unref()),
    exit: () => process.exit(0),
  };
  const runtime = new WorkerRuntime(link, start.hello, 'thread');
  installRuntime(runtime);
  port.on('message', (message: HostToWorker | PeerAnnouncement) => {
    if (!isPeerAnnouncement(message)) return runtime.receive(message);
    const peer = message.port;
    peer.on('message', (delivery: Delivery) => runtime.receivePeer(delivery));
    // Direct channels never hold a worker open by themselves.
    peer.unref();
    runtime.addPeer(message.hash, { post: (delivery) => peer.postMessage(delivery) });
  });
  port.unref();
  const entry = table[start.entry];
  if (!entry) throw new Error(`Unknown entry point ${start.entry}`);
  void entry(runtime.codec.decode(start.arg));
}
