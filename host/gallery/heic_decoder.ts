import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Cancellable } from '../../src/platform/cancellable';
import { systemTimers, type Timers } from '../../src/platform/timers';

/** A decoded picture: 8-bit RGBA, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The decoder's thread ended; the picture it was given may be sound. */
export class DecoderStopped extends Error {
  override readonly name = 'DecoderStopped';
}

interface Pending {
  readonly resolve: (image: RgbaImage) => void;
  readonly reject: (error: Error) => void;
  /** The thread asked: one ended when idle may still be going while its successor works. */
  readonly worker: Worker;
}

type Answer =
  | {
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly data: Uint8Array;
    }
  | { readonly id: number; readonly error: string };

// The decoder is WebAssembly that runs to the end once started: in a thread of its own it
// cannot hold up the engine's messages while a 12-megapixel picture decodes.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const decode = require(workerData.module);
parentPort.on('message', async ({ id, data }) => {
  try {
    const image = await decode({ buffer: data });
    // A copy of its own, handed over rather than cloned: the host thread then copies nothing.
    const pixels = new Uint8Array(image.data);
    parentPort.postMessage({ id, width: image.width, height: image.height, data: pixels }, [pixels.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

export interface HeicDecoderOptions {
  /** How long the thread is kept after its last answer. */
  readonly idleMs?: number;
  readonly timers?: Timers;
}

// A 12-megapixel picture grows the WebAssembly memory by some 200 MB, which only the thread's
// end gives back; a new thread costs some 300 ms more on its first picture.
const defaultIdleMs = 30_000;

// The ordinary timers, but the wait for the idle end does not keep the process alive.
const idleTimers: Timers = {
  ...systemTimers,
  timeout(ms, task) {
    const handle = setTimeout(task, ms);
    handle.unref();
    return { cancel: () => clearTimeout(handle) };
  },
};

/**
 * HEIC/HEIF (HEVC) decoding, which sharp's own binaries lack, through libheif built for
 * WebAssembly. One worker thread, made on first use and ended once it has had nothing to do
 * for a while; it does not keep the process alive.
 */
export class HeicDecoder {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _idle: Cancellable | null = null;
  private readonly _idleMs: number;
  private readonly _timers: Timers;

  constructor({ idleMs = defaultIdleMs, timers = idleTimers }: HeicDecoderOptions = {}) {
    this._idleMs = idleMs;
    this._timers = timers;
  }

  /** Whether the decoder's thread is there now; for tests. */
  get running(): boolean {
    return this._worker !== null;
  }

  decode(file: Uint8Array): Promise<RgbaImage> {
    this._idle?.cancel();
    this._idle = null;
    const worker = this._worker ?? this._start();
    const id = this._nextId++;
    return new Promise<RgbaImage>((resolve, reject) => {
      this._pending.set(id, { resolve, reject, worker });
      worker.ref();
      worker.postMessage({ id, data: file });
    });
  }

  async close(): Promise<void> {
    this._idle?.cancel();
    this._idle = null;
    const worker = this._worker;
    this._worker = null;
    if (worker) await worker.terminate();
  }

  private _start(): Worker {
    const module = createRequire(import.meta.url).resolve('heic-decode');
    const worker = new Worker(workerSource, { eval: true, workerData: { module } });
    worker.unref();
    worker.on('message', (answer: Answer) => this._answered(answer));
    const fail = (error: Error) => {
      if (this._worker === worker) this._worker = null;
      for (const [id, pending] of this._pending) {
        if (pending.worker !== worker) continue;
        this._pending.delete(id);
        pending.reject(error);
      }
    };
    worker.on('error', (error) =>
      fail(new DecoderStopped(`the HEIC decoder failed: ${error.message}`)),
    );
    worker.on('exit', (code) =>
      fail(new DecoderStopped(`the HEIC decoder stopped (exit ${code})`)),
    );
    this._worker = worker;
    return worker;
  }

  private _answered(answer: Answer): void {
    const pending = this._pending.get(answer.id);
    if (!pending) return;
    this._pending.delete(answer.id);
    if (this._pending.size === 0) {
      this._worker?.unref();
      this._endWhenIdle();
    }
    if ('error' in answer) pending.reject(new Error(`HEIC: ${answer.error}`));
    else pending.resolve(answer);
  }

  private _endWhenIdle(): void {
    this._idle?.cancel();
    this._idle = this._timers.timeout(this._idleMs, () => {
      this._idle = null;
      const worker = this._worker;
      if (!worker || this._pending.size > 0) return;
      this._worker = null;
      void worker.terminate();
    });
  }
}
