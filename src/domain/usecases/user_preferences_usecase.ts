/*
 * Forwards the agreement and the walk-through status to and from the user entity, keeping no copy
 * here. The agreement can also be followed as a stream.
 */
import type { Observable } from 'rxjs';
import type { UserEntity } from '../entities/user_entity';
import type { WalkThroughStatus } from '../models/walk_through_status';

export class UserPreferencesUsecase {
  constructor(private readonly _entity: UserEntity) {}

  getAgreementStream(): Observable<boolean> {
    return this._entity.getAgreementStream();
  }

  getAgreement(): Promise<boolean> {
    return this._entity.getAgreement();
  }

  /**
   * Takes no value, so callers can give the agreement here but not withdraw it.
   */
  setAgreement(): Promise<boolean> {
    return this._entity.setAgreement();
  }

  getWalkThroughStatus(): Promise<WalkThroughStatus> {
    return this._entity.getWalkThroughStatus();
  }

  setWalkThroughStatus(status: WalkThroughStatus): Promise<boolean> {
    return this._entity.setWalkThroughStatus(status);
  }
}
