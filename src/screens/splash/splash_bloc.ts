import { Subject } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { UserPreferencesUsecase } from '../../domain/usecases/user_preferences_usecase';
import type { Cancellable, Timers } from '../../platform';

/** How long the start screen waits before it decides. */
export const splashWaitMs = 500;

export type SplashDestination = 'home' | 'walkThrough';

/** True only when every walk-through is done; a status that cannot be read is not. */
export async function isCompletedApplicationWalkThrough(
  preferences: Pick<UserPreferencesUsecase, 'getWalkThroughStatus'>,
): Promise<boolean> {
  try {
    return (await preferences.getWalkThroughStatus()).isCompleted;
  } catch {
    return false;
  }
}

/** The start screen's view model: after a short wait, where the application goes. */
export class SplashBloc extends BlocBase {
  /** Where to go, told once. */
  readonly destination = new Subject<SplashDestination>();
  private _timer: Cancellable | null = null;
  private _decided = false;

  constructor(
    private readonly _preferences: UserPreferencesUsecase,
    private readonly _timers: Timers,
  ) {
    super();
  }

  override init(): void {
    if (this._timer || this._decided) return;
    this._timer = this._timers.timeout(splashWaitMs, () => void this._decide());
  }

  override dispose(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  /** True only when every walk-through is done; a status that cannot be read is not. */
  isCompletedApplicationWalkThrough(): Promise<boolean> {
    return isCompletedApplicationWalkThrough(this._preferences);
  }

  private async _decide(): Promise<void> {
    const completed = await this.isCompletedApplicationWalkThrough();
    if (this._decided || !this._timer) return;
    this._decided = true;
    this.destination.next(completed ? 'home' : 'walkThrough');
  }
}
