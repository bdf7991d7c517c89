import { BehaviorSubject } from 'rxjs';
import type { Cancellable, Timers } from '../../platform';

/** How long after a not-enough-free-space notice its alert appears. */
export const freeSpaceAlertDelayMs = 1000;

/**
 * When the free-space alert shows: a second after each notice, unless one is showing
 * already, so notices that come close together give one alert.
 */
export class FreeSpaceAlertController {
  readonly showing = new BehaviorSubject(false);
  private readonly _pending = new Set<Cancellable>();

  constructor(private readonly _timers: Timers) {}

  onNotice(): void {
    const timer = this._timers.timeout(freeSpaceAlertDelayMs, () => {
      this._pending.delete(timer);
      if (!this.showing.value) this.showing.next(true);
    });
    this._pending.add(timer);
  }

  /** The alert has closed; the next notice may show it again. */
  closed(): void {
    if (this.showing.value) this.showing.next(false);
  }

  dispose(): void {
    for (const timer of this._pending) timer.cancel();
    this._pending.clear();
  }
}
