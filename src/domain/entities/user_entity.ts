import { type Observable, ReplaySubject } from 'rxjs';
import type { WalkThroughStatus } from '../models/walk_through_status';
import type { UserPreferencesRepository } from '../repository/user_preferences_repository';

/** The user's consent and walk-through progress, one instance per worker. */
export class UserEntity {
  // No initial value: a listener hears the stored flag once it has been read.
  private readonly _agreement = new ReplaySubject<boolean>(1);

  constructor(private readonly _repository: UserPreferencesRepository) {
    this._repository.getAgreement().then(
      (agreed) => this._agreement.next(agreed),
      () => {}, // The stream stays silent until the next consent; reads report their own errors.
    );
  }

  getAgreementStream(): Observable<boolean> {
    return this._agreement;
  }

  getAgreement(): Promise<boolean> {
    return this._repository.getAgreement();
  }

  async setAgreement(): Promise<boolean> {
    const saved = await this._repository._saveAgreement();
    if (saved) this._agreement.next(true);
    return saved;
  }

  getWalkThroughStatus(): Promise<WalkThroughStatus> {
    return this._repository.getWalkThroughStatus();
  }

  setWalkThroughStatus(status: WalkThroughStatus): Promise<boolean> {
    return this._repository.setWalkThroughStatus(status);
  }
}
