/*
 * Turns each database request into a message to a worker thread and a promise for its answer. The
 * id given to a request is the key under which its promise waits, and the answer brings it back to
 * settle that promise. When the thread fails or exits, the waiting promises are rejected and later
 * requests are refused without being sent.
 */
import { Worker } from 'node:worker_threads';
import { PlatformException } from '../../src/platform/platform_exception';
import type {
  DatabaseAnswer,
  DatabaseAnswerValue,
  DatabaseRequest,
  DatabaseThreadOptions,
} from './database_protocol';

interface Pending {
  resolve(value: DatabaseAnswerValue): void;
  reject(error: Error): void;
}

/** The engine's side of the database thread: numbered requests, answered in any order. */
export class DatabaseThreadClient {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _next = 1;
  /**
   * Set once and never reset: a client whose thread has ended stays unusable.
   */
  private _gone: Error | null = null;

  constructor(script: string | URL, options: DatabaseThreadOptions) {
    this._worker = new Worker(script, { workerData: options });
    // The host's other work decides when the process ends, not this thread.
    this._worker.unref();
    this._worker.on('message', (answer: DatabaseAnswer) => this._answered(answer));
    // An uncaught error in the thread is followed by its exit, so _stop() can run twice.
    this._worker.on('error', (error) => this._stop(error));
    this._worker.on('exit', (code) =>
      this._stop(new Error(`the database thread exited (${code})`)),
    );
  }

  request(request: DatabaseRequest): Promise<DatabaseAnswerValue> {
    if (this._gone) {
      return Promise.reject(new PlatformException('database-unavailable', this._gone.message));
    }
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id });
    });
  }

  async close(): Promise<void> {
    // The exit this causes reaches _stop(), which rejects the requests still waiting.
    await this._worker.terminate();
  }

  private _answered(answer: DatabaseAnswer): void {
    const pending = this._pending.get(answer.id);
    if (!pending) return;
    this._pending.delete(answer.id);
    if (answer.ok) pending.resolve(answer.value);
    else pending.reject(new PlatformException(answer.code, answer.message));
  }

  private _stop(error: Error): void {
    // Keeps the first cause, so the exit after an error does not replace the message later
    // requests are refused with.
    this._gone ??= error;
    for (const pending of this._pending.values()) {
      pending.reject(new PlatformException('database-unavailable', error.message));
    }
    // Emptied so that a second call finds nothing to reject and a late answer finds no entry and
    // is dropped.
    this._pending.clear();
  }
}
