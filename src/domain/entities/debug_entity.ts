import { BehaviorSubject, type Observable } from 'rxjs';
import type { DebugLogStore } from '../repository/debug_log_store';

/** The preference key the debug log is kept under. */
export const debugLogKey = 'com.tessaro.orvane.log';

/** The store refused a write; nothing was published. */
export class DebugLogStoreError extends Error {
  override readonly name = 'DebugLogStoreError';
}

/**
 * The debug log of this worker: a text kept in the preference store, and the stream of the
 * latest text shown. One instance per worker; nothing of it crosses to other workers.
 */
export class DebugEntity {
  private readonly _debugStringStream = new BehaviorSubject<string>('');
  // One operation at a time, so that two quick refreshes each add their line break.
  private _turn: Promise<void> = Promise.resolve();

  constructor(private readonly _store: DebugLogStore) {}

  /** The latest text; a new listener hears it first. */
  getDebugStringStream(): Observable<string> {
    return this._debugStringStream.asObservable();
  }

  /** Refreshes the log; fails, publishing nothing, when the store fails. */
  output(): Promise<void> {
    return this._inTurn(() => this._saveLog());
  }

  /** Removes every stored preference, not only the log, and publishes the empty text. */
  clear(): Promise<void> {
    return this._inTurn(() => this._clear());
  }

  private async _saveLog(): Promise<void> {
    await this._store.reload();
    // A value of another kind under the key is no log text: the log starts afresh.
    const stored = this._store.getString(debugLogKey);
    const text = stored === null ? '' : `\n${stored}`;
    if (!(await this._store.setString(debugLogKey, text))) {
      throw new DebugLogStoreError('the debug log could not be stored');
    }
    this._debugStringStream.next(text);
  }

  private async _clear(): Promise<void> {
    if (!(await this._store.clear())) {
      throw new DebugLogStoreError('the preferences could not be removed');
    }
    this._debugStringStream.next('');
  }

  private _inTurn(step: () => Promise<void>): Promise<void> {
    const run = this._turn.then(step);
    this._turn = run.catch(() => {});
    return run;
  }
}
