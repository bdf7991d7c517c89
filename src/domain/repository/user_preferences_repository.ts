/*
 * Asynchronous reading and saving of the user's agreement and walk-through status, with saves
 * answering a boolean.
 */
import type { WalkThroughStatus } from '../models/walk_through_status';

export interface UserPreferencesRepository {
  getAgreement(): Promise<boolean>;
  _saveAgreement(): Promise<boolean>;
  getWalkThroughStatus(): Promise<WalkThroughStatus>;
  setWalkThroughStatus(status: WalkThroughStatus): Promise<boolean>;
}
