import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import { WalkThroughStatus } from '../../domain/models/walk_through_status';
import type { UserPreferencesUsecase } from '../../domain/usecases/user_preferences_usecase';

/** The walk-through's view model: the stored status, and the start that records it. */
export class ApplicationWalkThroughBloc extends BlocBase {
  /** The stored walk-through status; null while it is being read. */
  readonly status = new BehaviorSubject<WalkThroughStatus | null>(null);
  private _reads = 0;

  constructor(private readonly _preferences: UserPreferencesUsecase) {
    super();
  }

  override init(): void {
    const read = ++this._reads;
    this.getWalkThroughStatus().then(
      (status) => read === this._reads && this.status.next(status),
      // Unreadable is as good as read: the screen only waits for the answer.
      () => read === this._reads && this.status.next(WalkThroughStatus.none),
    );
  }

  override dispose(): void {
    this._reads++;
  }

  getWalkThroughStatus(): Promise<WalkThroughStatus> {
    return this._preferences.getWalkThroughStatus();
  }

  setAgreement(): Promise<boolean> {
    return this._preferences.setAgreement();
  }

  setWalkThroughStatus(status: WalkThroughStatus): Promise<boolean> {
    return this._preferences.setWalkThroughStatus(status);
  }

  /**
   * The start button: the agreement, then every walk-through done; a failed write does not
   * stop what follows.
   */
  async onPressedStartButton(): Promise<void> {
    await this.setAgreement().catch(() => false);
    await this.setWalkThroughStatus(new WalkThroughStatus(true, true, true)).catch(() => false);
  }
}
