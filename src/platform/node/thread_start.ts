import type { MessagePort } from 'node:worker_threads';
import { Batcher } from '../wire/batcher';
import type { Hello } from '../wire/protocol';
import type { StampClock } from './ordered_inbox';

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

/** Posts batches on a port, each stamped as it leaves. */
export function stampedBatcher<T>(port: MessagePort, clock: StampClock): Batcher<T> {
  return new Batcher<T>((batch, transfer) =>
    port.postMessage({ s: clock.next(), m: batch }, transfer),
  );
}
