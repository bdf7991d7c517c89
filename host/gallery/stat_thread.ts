import { Worker } from 'node:worker_threads';

/** A file's size and modification time; null when it is gone or no regular file. */
export type FileVersion = { readonly size: number; readonly mtimeMs: number } | null;

interface Pending {
  readonly resolve: (versions: Float64Array) => void;
  readonly reject: (error: Error) => void;
}

type Answer =
  | { readonly id: number; readonly versions: Float64Array }
  | { readonly id: number; readonly error: string };

// Synchronous calls are several times cheaper than the thread pool's for 10,000 files, and in a
// thread of their own a file on a mount that hangs holds up that thread, not the host's.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { statSync } = require('node:fs');
parentPort.on('message', ({ id, paths }) => {
  try {
    const versions = new Float64Array(paths.length * 2).fill(-1);
    for (let i = 0; i < paths.length; i++) {
      let info;
      try {
        info = statSync(paths[i], { throwIfNoEntry: false });
      } catch {
        info = undefined;
      }
      if (info && info.isFile()) {
        versions[i * 2] = info.size;
        versions[i * 2 + 1] = info.mtimeMs;
      }
    }
    parentPort.postMessage({ id, versions }, [versions.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

// Paths sent at once, so copying them to the thread holds the host's thread a moment only.
const pathsPerMessage = 2000;

/**
 * Takes files' sizes and modification times in a thread of its own, made on first use; it
 * does not keep the process alive.
 */
export class StatThread {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  async versions(paths: readonly string[]): Promise<FileVersion[]> {
    const found: FileVersion[] = [];
    for (let at = 0; at < paths.length; at += pathsPerMessage) {
      const part = paths.slice(at, at + pathsPerMessage);
      const versions = await this._ask(part);
      for (let i = 0; i < part.length; i++) {
        const size = versions[i * 2]!;
        found.push(size < 0 ? null : { size, mtimeMs: versions[i * 2 + 1]! });
      }
    }
    return found;
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    if (worker) await worker.terminate();
  }

  private _ask(paths: readonly string[]): Promise<Float64Array> {
    const worker = this._worker ?? this._start();
    const id = this._nextId++;
    return new Promise<Float64Array>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, paths });
    });
  }

  private _start(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    worker.on('message', (answer: Answer) => this._answered(answer));
    const fail = (error: Error) => {
      if (this._worker === worker) this._worker = null;
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the file thread stopped (exit ${code})`)));
    this._worker = worker;
    return worker;
  }

  private _answered(answer: Answer): void {
    const pending = this._pending.get(answer.id);
    if (!pending) return;
    this._pending.delete(answer.id);
    if (this._pending.size === 0) this._worker?.unref();
    if ('error' in answer) pending.reject(new Error(answer.error));
    else pending.resolve(answer.versions);
  }
}
