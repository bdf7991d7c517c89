import { WalkThroughStatus } from '../domain/models/walk_through_status';
import type { UserPreferencesRepository } from '../domain/repository/user_preferences_repository';
import { SharedPreferences } from '../platform/shared_preferences';
import { agreementKey, walkThroughKey } from './shared_preference/preference_keys';

export class UserPreferencesRepositoryImpl implements UserPreferencesRepository {
  async getAgreement(): Promise<boolean> {
    const store = await this._reloaded();
    return store.getBool(agreementKey) ?? false;
  }

  /** Only true is ever written: consent is not taken back. */
  async _saveAgreement(): Promise<boolean> {
    const store = await SharedPreferences.getInstance();
    return store.setBool(agreementKey, true);
  }

  async getWalkThroughStatus(): Promise<WalkThroughStatus> {
    const store = await this._reloaded();
    const text = store.getString(walkThroughKey);
    return text === null ? WalkThroughStatus.none : WalkThroughStatus.fromJson(text);
  }

  setWalkThroughStatus(status: WalkThroughStatus): Promise<boolean> {
    return this._saveWalkThroughStatus(status.toJson());
  }

  private async _saveWalkThroughStatus(text: string): Promise<boolean> {
    const store = await SharedPreferences.getInstance();
    return store.setString(walkThroughKey, text);
  }

  private async _reloaded(): Promise<SharedPreferences> {
    const store = await SharedPreferences.getInstance();
    await store.reload();
    return store;
  }
}
