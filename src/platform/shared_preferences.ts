import { MethodChannel } from './method_channel';
import type { Value } from './values';

/** The channel of the platform's key-value preference store. */
export const preferencesChannelName = 'vistrel/shared_preferences';

export type PreferenceValue = number | boolean | string;

export function isPreferenceValue(value: Value | undefined): value is PreferenceValue {
  return typeof value === 'boolean' || typeof value === 'string' || Number.isInteger(value);
}

const channel = new MethodChannel(preferencesChannelName);

/**
 * The persistent key-value store shared by every worker. Reads come from this worker's copy;
 * `reload` fetches what other workers have written since.
 */
export class SharedPreferences {
  private static _instance: Promise<SharedPreferences> | null = null;

  private constructor(private _values: Map<string, PreferenceValue>) {}

  static getInstance(): Promise<SharedPreferences> {
    SharedPreferences._instance ??= SharedPreferences._load().then(
      (values) => new SharedPreferences(values),
      (error: unknown) => {
        SharedPreferences._instance = null;
        throw error;
      },
    );
    return SharedPreferences._instance;
  }

  private static async _load(): Promise<Map<string, PreferenceValue>> {
    const all = await channel.invokeMethod<{ [key: string]: Value }>('getAll');
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of Object.entries(all ?? {})) {
      if (isPreferenceValue(value)) values.set(key, value);
    }
    return values;
  }

  async reload(): Promise<void> {
    this._values = await SharedPreferences._load();
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getKeys(): string[] {
    return [...this._values.keys()];
  }

  /** Null when absent or not an integer. */
  getInt(key: string): number | null {
    const value = this._values.get(key);
    return typeof value === 'number' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.resolve(false);
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    const ok = (await channel.invokeMethod('remove', { key })) === true;
    if (ok) this._values.delete(key);
    return ok;
  }

  /** Removes every key of the store. */
  async clear(): Promise<boolean> {
    const ok = (await channel.invokeMethod('clear')) === true;
    if (ok) this._values.clear();
    return ok;
  }

  private async _set(key: string, value: PreferenceValue): Promise<boolean> {
    const ok = (await channel.invokeMethod('set', { key, value })) === true;
    if (ok) this._values.set(key, value);
    return ok;
  }
}
