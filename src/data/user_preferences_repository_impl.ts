/*
 * Keeps the user's consent and walk-through status as two entries of the preference store, a
 * boolean and a text. Reads go through `_reloaded`, while writes wait only for `ready()` and pass
 * on the boolean the store answers.
 */
import { WalkThroughStatus } from '../domain/models/walk_through_status';
import type { UserPreferencesRepository } from '../domain/repository/user_preferences_repository';
import type { SharedPreferences } from '../platform';
import { agreementKey, walkThroughKey } from './shared_preference/preference_keys';

export class UserPreferencesRepositoryImpl implements UserPreferencesRepository {
  constructor(private readonly _store: SharedPreferences) {}

  async getAgreement(): Promise<boolean> {
    const store = await this._reloaded();
    // With nothing stored, consent counts as not given.
    return store.getBool(agreementKey) ?? false;
  }

  /** Only true is ever written: consent is not taken back. */
  async _saveAgreement(): Promise<boolean> {
    const store = await this._store.ready();
    return store.setBool(agreementKey, true);
  }

  async getWalkThroughStatus(): Promise<WalkThroughStatus> {
    const store = await this._reloaded();
    const text = store.getString(walkThroughKey);
    // Only null means no status yet; an empty text would still go to `fromJson`.
    return text === null ? WalkThroughStatus.none : WalkThroughStatus.fromJson(text);
  }

  setWalkThroughStatus(status: WalkThroughStatus): Promise<boolean> {
    return this._saveWalkThroughStatus(status.toJson());
  }

  private async _saveWalkThroughStatus(text: string): Promise<boolean> {
    const store = await this._store.ready();
    return store.setString(walkThroughKey, text);
  }

  /** Other workers may have written since: every read fetches the store afresh. */
  private async _reloaded(): Promise<SharedPreferences> {
    // Awaited before the store is handed out, because the getters then read from it synchronously.
    await this._store.reload();
    return this._store;
  }
}
