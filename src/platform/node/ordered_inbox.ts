import { type MessagePort, receiveMessageOnPort } from 'node:worker_threads';

/** A batch of envelopes with the stamp it was posted under. */
export interface StampedBatch<T> {
  readonly s: number;
  readonly m: readonly T[];
}

/**
 * A process-wide counter in shared memory. A batch takes its stamp just before it is
 * posted, so a batch posted after another one was received (and so caused by it) always
 * carries the larger stamp, whichever threads were involved.
 */
export class StampClock {
  private readonly _counter: BigInt64Array;

  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(8)) {
    this._counter = new BigInt64Array(buffer);
  }

  next(): number {
    return Number(Atomics.add(this._counter, 0, 1n));
  }
}

function isBatch(message: unknown): message is StampedBatch<unknown> {
  return typeof message === 'object' && message !== null && 's' in message && 'm' in message;
}

/**
 * One thread's incoming queue over several ports. Each port keeps its own order, but a
 * thread serves its ports in no particular order, so a message could overtake an earlier
 * one from another sender that caused it (a subscription overtaken by the notification it
 * was made for). On every wake-up the inbox takes everything already waiting on all its
 * ports and delivers it in stamp order.
 */
export class OrderedInbox<S, T> {
  private readonly _ports = new Map<MessagePort, S>();

  constructor(
    private readonly _deliver: (source: S, item: T) => void,
    /** What arrives unstamped: messages that carry a transfer, handled as they are found. */
    private readonly _other: (source: S, message: unknown) => void = () => {},
  ) {}

  add(port: MessagePort, source: S): void {
    this._ports.set(port, source);
    port.on('message', (message: unknown) => {
      const from = this._ports.get(port);
      if (from !== undefined) this._process(from, message);
    });
    // The other side has gone (its thread ended).
    port.once('close', () => this._ports.delete(port));
  }

  /** Stops reading `port`, after delivering what is already waiting on it. */
  remove(port: MessagePort): void {
    const source = this._ports.get(port);
    // A thread's last words (the answer it posted just before it ended) are still read.
    const waiting = source === undefined ? undefined : receiveMessageOnPort(port);
    if (source !== undefined && waiting) this._process(source, waiting.message);
    this._ports.delete(port);
    port.close();
  }

  /** A batch from a source without a port of its own, such as the page's socket. */
  receive(source: S, batch: StampedBatch<T>): void {
    this._process(source, batch);
  }

  private _process(source: S, message: unknown): void {
    const batches: [S, StampedBatch<T>][] = [];
    const take = (from: S, taken: unknown) => {
      if (isBatch(taken)) batches.push([from, taken as StampedBatch<T>]);
      else this._other(from, taken);
    };
    take(source, message);
    // Ports added while taking (a new direct channel) are drained in the next pass.
    for (let found = true; found;) {
      found = false;
      for (const [port, from] of [...this._ports]) {
        for (let got = receiveMessageOnPort(port); got; got = receiveMessageOnPort(port)) {
          take(from, got.message);
          found = true;
        }
      }
    }
    batches.sort((a, b) => a[1].s - b[1].s);
    for (const [from, batch] of batches) for (const item of batch.m) this._deliver(from, item);
  }
}
