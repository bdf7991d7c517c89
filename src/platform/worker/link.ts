import type { Delivery, WorkerToHost } from '../wire/protocol';

/** A worker's one connection to the host's engine. */
export interface Link {
  /** `transfer`: buffers only the message holds, which a thread's link may move, not copy. */
  send(message: WorkerToHost, transfer?: readonly ArrayBuffer[]): void;
  /** Holds the worker open while it has ports, handlers, calls or streams open. */
  setAlive(alive: boolean): void;
  /** Ends this worker. */
  exit(): void;
}

/** A direct channel to another worker thread. */
export interface PeerLink {
  post(message: Delivery): void;
}
