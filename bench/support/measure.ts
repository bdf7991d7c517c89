/** Times round trips one at a time; warm-up trips run like the others but are not kept. */
export class RoundTrips {
  private readonly _samples: Float64Array;
  private _next = 0;
  private _sentAt = 0;
  private _done: ((samples: Float64Array) => void) | null = null;

  constructor(
    private readonly _warmup: number,
    count: number,
    private readonly _send: (trip: number) => void,
  ) {
    this._samples = new Float64Array(count);
  }

  /** Completes with each kept round trip's time in microseconds. */
  run(): Promise<Float64Array> {
    return new Promise((resolve) => {
      this._done = resolve;
      this._sendNext();
    });
  }

  /** The answer to `trip` has come back; stray or repeated answers are ignored. */
  answered(trip: number): void {
    const now = performance.now();
    const done = this._done;
    if (!done || trip !== this._next) return;
    const kept = trip - this._warmup;
    if (kept >= 0) this._samples[kept] = (now - this._sentAt) * 1000;
    this._next++;
    if (kept + 1 < this._samples.length) return this._sendNext();
    this._done = null;
    done(this._samples);
  }

  private _sendNext(): void {
    this._sentAt = performance.now();
    this._send(this._next);
  }
}

/** A small map shaped like a hub notification, numbered by its round trip. */
export type BenchPayload = {
  readonly type: 'Notify';
  readonly hash: number;
  readonly id: string;
  readonly param: { readonly value: number };
};

export function benchPayload(hash: number, trip: number): BenchPayload {
  return { type: 'Notify', hash, id: 'BenchEntity', param: { value: trip } };
}

/** The trip number a payload carries, or -1 when it is not a payload. */
export function tripOf(message: unknown): number {
  if (typeof message !== 'object' || message === null) return -1;
  const param = (message as { param?: unknown }).param;
  if (typeof param !== 'object' || param === null) return -1;
  const value = (param as { value?: unknown }).value;
  return typeof value === 'number' ? value : -1;
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
