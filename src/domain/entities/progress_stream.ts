import { Observable, Subject } from 'rxjs';
import type { SendErrorCause } from '../models/send_error_cause';

type End = { readonly error: SendErrorCause } | 'done';

/**
 * The percentages of one wallpaper transfer, ended by 100 or by its failure cause. What comes
 * before the first listener waits for it (the newest percentage and the end), so a screen
 * that listens late still sees how the transfer ended; later listeners get no replay.
 */
export class ProgressStream {
  private readonly _subject = new Subject<number>();
  private _listened = false;
  private _closed = false;
  private _heldValue: number | null = null;
  private _heldEnd: End | null = null;

  readonly stream: Observable<number> = new Observable<number>((subscriber) => {
    const subscription = this._subject.subscribe(subscriber);
    if (!this._listened) {
      this._listened = true;
      this._release();
    }
    return subscription;
  });

  /** True once ended by 100, a failure or a disposal; nothing more is added then. */
  get isClosed(): boolean {
    return this._closed;
  }

  add(percent: number): void {
    if (this._closed) return;
    if (this._listened) this._subject.next(percent);
    else this._heldValue = percent;
  }

  /** Ends the stream with the cause as its error. */
  addError(cause: SendErrorCause): void {
    this._end({ error: cause });
  }

  close(): void {
    this._end('done');
  }

  private _end(end: End): void {
    if (this._closed) return;
    this._closed = true;
    if (this._listened) this._deliver(end);
    else this._heldEnd = end;
  }

  private _release(): void {
    if (this._heldValue !== null) this._subject.next(this._heldValue);
    if (this._heldEnd !== null) this._deliver(this._heldEnd);
    this._heldValue = null;
    this._heldEnd = null;
  }

  private _deliver(end: End): void {
    if (end === 'done') this._subject.complete();
    else this._subject.error(end.error);
  }
}

/** The same stream, with `task` run once when its first listener arrives. */
export function onFirstListen<T>(source: Observable<T>, task: () => void): Observable<T> {
  let listened = false;
  return new Observable<T>((subscriber) => {
    const subscription = source.subscribe(subscriber);
    if (!listened) {
      listened = true;
      task();
    }
    return subscription;
  });
}
