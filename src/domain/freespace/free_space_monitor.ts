import type { Cancellable, Timers } from '../../platform';
import type { UserSpace } from './user_space';

const pollingPeriodMs = 1000;

/** Reads the free space every second until it reaches the threshold, then calls back once. */
export class FreeSpaceMonitor {
  private _pollingTimer: Cancellable | null = null;
  private _called = false;

  constructor(
    private readonly _userSpace: UserSpace,
    private readonly _timers: Timers,
    /** Must not throw: it runs from a timer. */
    private readonly _callback: () => void,
    readonly threshold = 100,
  ) {}

  /** True while the polling timer exists. */
  get isPolling(): boolean {
    return this._pollingTimer !== null;
  }

  startMonitoring(): void {
    this._pollingTimer = this._timers.periodic(pollingPeriodMs, () => void this._pollingFunc());
  }

  /** Stops the polling; a reading already under way still calls back if it finds enough. */
  cancelMonitoring(): void {
    this._pollingTimer?.cancel();
    this._pollingTimer = null;
  }

  private async _pollingFunc(): Promise<void> {
    let free: number;
    try {
      free = await this._userSpace.getFreeUserSpace();
    } catch {
      // A reading the platform could not give finds nothing; the next tick reads again.
      return;
    }
    // Readings slower than the period overlap; only the first to find enough calls back.
    if (this._called || free < this.threshold) return;
    this._called = true;
    this.cancelMonitoring();
    this._callback();
  }
}
