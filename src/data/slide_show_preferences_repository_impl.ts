/*
 * Keeps the slide show interval as one integer in the shared store: loading reloads the store
 * before it reads, saving waits until the store is ready.
 */
import type { SlideShowPreferencesRepository } from '../domain/repository/slide_show_preferences_repository';
import type { SharedPreferences } from '../platform';
import { slideShowSettingsKey } from './shared_preference/preference_keys';

export class SlideShowPreferencesRepositoryImpl implements SlideShowPreferencesRepository {
  constructor(private readonly _store: SharedPreferences) {}

  async _loadStoreData(): Promise<number> {
    await this._store.reload();
    // A missing value reads as 0, just like a saved 0.
    return this._store.getInt(slideShowSettingsKey) ?? 0;
  }

  async _saveData(interval: number): Promise<boolean> {
    const store = await this._store.ready();
    return store.setInt(slideShowSettingsKey, interval);
  }
}
