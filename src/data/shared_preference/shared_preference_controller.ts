/*
 * Reads and writes integer preferences in the shared store, turning the enum key into the stored
 * name the same way in both directions.
 */
import type { SharedPreferences } from '../../platform';
import { EnumUtil } from '../../util/enum_util';

export enum SharedPreferenceKey {
  imagePreference = 'SharedPreferenceKey.imagePreference',
}

/** Integer preferences under the member names of `SharedPreferenceKey`. */
export class SharedPreferenceController {
  constructor(private readonly _store: SharedPreferences) {}

  async getInt(key: SharedPreferenceKey, defaultValue: number): Promise<number> {
    await this._store.reload();
    // `??` keeps a stored 0; the default applies only when the store returns null or undefined.
    return this._store.getInt(EnumUtil.name(key)) ?? defaultValue;
  }

  async setInt(key: SharedPreferenceKey, value: number): Promise<boolean> {
    const store = await this._store.ready();
    return store.setInt(EnumUtil.name(key), value);
  }
}
