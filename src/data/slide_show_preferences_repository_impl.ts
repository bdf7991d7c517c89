import type { SlideShowPreferencesRepository } from '../domain/repository/slide_show_preferences_repository';
import { SharedPreferences } from '../platform/shared_preferences';
import { slideShowSettingsKey } from './shared_preference/preference_keys';

export class SlideShowPreferencesRepositoryImpl implements SlideShowPreferencesRepository {
  async _loadStoreData(): Promise<number> {
    const store = await SharedPreferences.getInstance();
    await store.reload();
    return store.getInt(slideShowSettingsKey) ?? 0;
  }

  async _saveData(interval: number): Promise<boolean> {
    const store = await SharedPreferences.getInstance();
    return store.setInt(slideShowSettingsKey, interval);
  }
}
