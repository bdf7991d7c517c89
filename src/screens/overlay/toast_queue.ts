import { BehaviorSubject } from 'rxjs';
import type { Cancellable, Timers } from '../../platform';

import type { ShownToast } from '../../util/toast';

export type { ShownToast };

/** How long a toast stays, as the platform's short and long toasts do. */
export const toastDurationMs = { short: 2000, long: 3500 } as const;

/** The pause between one toast leaving and the next, for the first to fade. */
export const toastGapMs = 250;

/** Toasts waiting beyond the one shown; a flood past this is dropped. */
export const maxWaitingToasts = 20;

/** Toasts one after another, each for its duration. */
export class ToastQueue {
  readonly current = new BehaviorSubject<ShownToast | null>(null);
  private readonly _waiting: ShownToast[] = [];
  private _timer: Cancellable | null = null;
  private _dropped = 0;

  constructor(private readonly _timers: Timers) {}

  /** How many toasts were dropped because too many were waiting. */
  get dropped(): number {
    return this._dropped;
  }

  show(toast: ShownToast): void {
    if (this._waiting.length >= maxWaitingToasts) {
      this._dropped++;
      return;
    }
    this._waiting.push(toast);
    if (!this._timer) this._next();
  }

  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
    this._waiting.length = 0;
  }

  private _next(): void {
    const toast = this._waiting.shift();
    if (!toast) {
      this._timer = null;
      return;
    }
    this.current.next(toast);
    this._timer = this._timers.timeout(toastDurationMs[toast.duration], () => {
      this.current.next(null);
      this._timer = this._timers.timeout(toastGapMs, () => this._next());
    });
  }
}
