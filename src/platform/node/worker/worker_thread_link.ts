import { workerData } from 'node:worker_threads';
import { type EntryPoint, Platform } from '../../platform';
import type { HostToWorker, WorkerToHost } from '../../wire/protocol';
import type { Link } from '../../worker/link';
import { WorkerRuntime } from '../../worker/runtime';
import { OrderedInbox, StampClock } from '../ordered_inbox';
import { fromPeerDelivery, type PeerDelivery, toPeerDelivery } from '../peer_text';
import { type PeerAnnouncement, stampedBatcher, type ThreadStart } from '../thread_start';

type Source = 'engine' | number;

function isPeerAnnouncement(message: unknown): message is PeerAnnouncement {
  return (
    typeof message === 'object' && message !== null && (message as { t?: unknown }).t === 'peer'
  );
}

/**
 * Connects this worker thread to the engine and runs the entry point it was started with,
 * handing it the thread's platform. Does nothing on the main thread, so the table may be
 * imported anywhere.
 */
export function startWorkerThread(table: Readonly<Record<string, EntryPoint>>): void {
  const start = workerData as ThreadStart | null;
  if (!start?.link) return;
  const port = start.link;
  const clock = new StampClock(start.clock);
  const outgoing = stampedBatcher<WorkerToHost>(port, clock);
  const link: Link = {
    send: (message, transfer) => outgoing.push(message, transfer),
    setAlive: (alive) => (alive ? port.ref() : port.unref()),
    // After the batches of this turn have gone: a worker that posts its answer and ends at
    // once must not take the answer with it.
    exit: () => queueMicrotask(() => process.exit(0)),
  };
  const runtime = new WorkerRuntime(link, start.hello, 'thread');
  const inbox: OrderedInbox<Source, HostToWorker | PeerDelivery> = new OrderedInbox(
    (source, item) => {
      if (source === 'engine') return runtime.receive(item as HostToWorker);
      const delivery = fromPeerDelivery(item);
      if (delivery) runtime.receivePeer(delivery);
    },
    (_source, message) => {
      if (!isPeerAnnouncement(message)) return;
      const { hash, port: peer } = message;
      inbox.add(peer, hash);
      // Direct channels never hold a worker open by themselves.
      peer.unref();
      const toPeer = stampedBatcher<PeerDelivery>(peer, clock);
      runtime.addPeer(hash, { post: (delivery) => toPeer.push(toPeerDelivery(delivery)) });
    },
  );
  inbox.add(port, 'engine');
  // The engine's side has gone: whatever waits on it must hear so.
  port.once('close', () => runtime.linkClosed());
  port.unref();
  const entry = table[start.entry];
  if (!entry) throw new Error(`Unknown entry point ${start.entry}`);
  void entry(new Platform(runtime), runtime.codec.decode(start.arg));
}
