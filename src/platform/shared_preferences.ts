import { type PreferenceValue, sharedPreferencesChannel } from './channels/shared_preferences';
import type { MethodChannel } from './method_channel';
import type { Platform } from './platform';

/**
 * The persistent key-value store shared by every worker, one instance per worker. Reads
 * come from this worker's copy, loaded on first use; `reload` fetches what other workers
 * have written since.
 */
export class SharedPreferences {
  private readonly _channel: MethodChannel<typeof sharedPreferencesChannel>;
  private _values: Map<string, PreferenceValue> | null = null;
  private _loading: Promise<void> | null = null;

  constructor(platform: Platform) {
    this._channel = platform.methodChannel(sharedPreferencesChannel);
  }

  /** Completes once this worker's copy has been read; a failed read is tried again next time. */
  ready(): Promise<this> {
    if (this._values) return Promise.resolve(this);
    this._loading ??= this.reload().finally(() => (this._loading = null));
    return this._loading.then(() => this);
  }

  async reload(): Promise<void> {
    const all = await this._channel.invokeMethod('getAll');
    this._values = new Map(Object.entries(all));
  }

  containsKey(key: string): boolean {
    return this._read().has(key);
  }

  getKeys(): string[] {
    return [...this._read().keys()];
  }

  /** Null when absent or not an integer. */
  getInt(key: string): number | null {
    const value = this._read().get(key);
    return typeof value === 'number' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this._read().get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this._read().get(key);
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
    const ok = await this._channel.invokeMethod('remove', { key });
    if (ok) this._values?.delete(key);
    return ok;
  }

  /** Removes every key of the store. */
  async clear(): Promise<boolean> {
    const ok = await this._channel.invokeMethod('clear');
    if (ok) this._values?.clear();
    return ok;
  }

  private async _set(key: string, value: PreferenceValue): Promise<boolean> {
    const ok = await this._channel.invokeMethod('set', { key, value });
    if (ok) this._values?.set(key, value);
    return ok;
  }

  private _read(): Map<string, PreferenceValue> {
    if (!this._values) throw new Error('SharedPreferences read before ready()');
    return this._values;
  }
}
