import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import {
  isPreferenceValue,
  type PreferenceValue,
} from '../../src/platform/channels/shared_preferences';

export type Preferences = Record<string, PreferenceValue>;

/**
 * The preference store: one JSON file in the data folder. Every worker's calls reach the
 * host's main thread one at a time, so read-modify-write needs no lock; a write goes to a
 * temporary file that is renamed over the old one, so a crash never leaves half a file.
 */
export class PreferenceStore {
  private _writes = 0;

  constructor(private readonly _file: string) {}

  /** Reads the file afresh, so edits made outside the host are seen too. */
  readAll(): Preferences {
    let text: string;
    try {
      text = readFileSync(this._file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      process.stderr.write(`preferences: ${this._file} is not JSON; reading it as empty\n`);
      return {};
    }
    const values: Preferences = {};
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return values;
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (isPreferenceValue(value as PreferenceValue)) values[key] = value as PreferenceValue;
    }
    return values;
  }

  set(key: string, value: PreferenceValue): void {
    this._write({ ...this.readAll(), [key]: value });
  }

  remove(key: string): boolean {
    const values = this.readAll();
    if (!(key in values)) return false;
    delete values[key];
    this._write(values);
    return true;
  }

  clear(): void {
    this._write({});
  }

  private _write(values: Preferences): void {
    const temporary = `${this._file}.${process.pid}.${this._writes++}.tmp`;
    const fd = openSync(temporary, 'w');
    try {
      writeSync(fd, JSON.stringify(values, null, 2));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this._file);
  }
}
