import { SharedPreferences } from '../../platform/shared_preferences';
import { EnumUtil } from '../../util/enum_util';

export enum SharedPreferenceKey {
  imagePreference = 'SharedPreferenceKey.imagePreference',
}

/** Integer preferences under the member names of `SharedPreferenceKey`. */
export class SharedPreferenceController {
  async getInt(key: SharedPreferenceKey, defaultValue: number): Promise<number> {
    const store = await SharedPreferences.getInstance();
    await store.reload();
    return store.getInt(EnumUtil.name(key)) ?? defaultValue;
  }

  async setInt(key: SharedPreferenceKey, value: number): Promise<boolean> {
    const store = await SharedPreferences.getInstance();
    return store.setInt(EnumUtil.name(key), value);
  }
}
