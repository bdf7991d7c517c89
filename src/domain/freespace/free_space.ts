import type { Timers } from '../../platform';
import { callGuarded, type Handler } from '../../util/call_guarded';
import { FreeSpaceMonitor } from './free_space_monitor';
import type { UserSpace } from './user_space';

/** The free user space at which a watch ends, in MB. */
export const watchThresholdMb = 100;

/** Checks of the free storage, and one watch that waits until enough has been freed. */
export class FreeSpace {
  private _monitor: FreeSpaceMonitor | null = null;

  constructor(
    private readonly _userSpace: UserSpace,
    private readonly _timers: Timers,
  ) {}

  /** False too when the platform cannot say how much is free. */
  async isFree(threshold: number): Promise<boolean> {
    try {
      return (await this._userSpace.getFreeUserSpace()) >= threshold;
    } catch {
      return false;
    }
  }

  /** Watches until enough is free, then calls back once; an earlier watch goes on by itself. */
  requestSecuredNotificationOnce(callback: Handler): void {
    const monitor = new FreeSpaceMonitor(
      this._userSpace,
      this._timers,
      () => {
        callGuarded(callback);
        // A replaced monitor leaves the current one in place.
        if (this._monitor === monitor) this._monitor = null;
      },
      watchThresholdMb,
    );
    this._monitor = monitor;
    monitor.startMonitoring();
  }

  cancelSecuredNotificationOnce(): void {
    this._monitor?.cancelMonitoring();
    this._monitor = null;
  }

  isMonitoring(): boolean {
    return this._monitor?.isPolling ?? false;
  }
}
