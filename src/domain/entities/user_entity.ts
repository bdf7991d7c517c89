import { type Observable, ReplaySubject } from 'rxjs';
import { UserPreferencesRepositoryImpl } from '../../data/user_preferences_repository_impl';
import type { WalkThroughStatus } from '../models/walk_through_status';
import type { UserPreferencesRepository } from '../repository/user_preferences_repository';

/** The user's consent and walk-through progress, one instance per worker. */
export class UserEntity {
  private static _instance: UserEntity | null = null;

  // No initial value: a listener hears the stored flag once it has been read.
  private readonly _agreement = new ReplaySubject<boolean>(1);

  private constructor(private readonly _repository: UserPreferencesRepository) {
    this._repository.getAgreement().then(
      (agreed) => this._agreement.next(agreed),
      () => {}, // The stream stays silent until the next consent; reads report their own errors.
    );
  }

  static instance(): UserEntity {
    UserEntity._instance ??= new UserEntity(new UserPreferencesRepositoryImpl());
    return UserEntity._instance;
  }

  /** For tests and for workers that want their own repository. */
  static create(repository: UserPreferencesRepository): UserEntity {
    return new UserEntity(repository);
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
