import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  isPreferenceValue,
  preferenceKey,
  type PreferenceValue,
} from '../../src/platform/channels/shared_preferences';
import { fileErrorReason } from '../file_errors';

export type Preferences = ReadonlyMap<string, PreferenceValue>;

/**
 * The bound on the file, read or written. The application keeps four short values (under
 * 300 bytes). Each call reads and parses the whole file on the host's main thread, which
 * also carries every worker's messages and the link's bytes: a read of 1 MiB in 18,000
 * small keys takes about 25 ms, of 6.7 MB about 180 ms.
 */
export const maxPreferenceFileBytes = 1024 * 1024;

/** The preference file cannot be read or written; the message names the file and why. */
export class PreferenceFileError extends Error {
  override readonly name = 'PreferenceFileError';
}

/** The channel's rule ("__proto__" is refused), so a file cannot hold what no call could set. */
const storableKey = (key: string) => preferenceKey.safeParse(key).success;

export interface PreferenceStoreOptions {
  readonly maxBytes?: number;
  /** Where the store says what it skipped; stderr by default. */
  readonly log?: (line: string) => void;
}

/**
 * The preference store: one JSON file in the data folder. Every worker's calls reach the
 * host's main thread one at a time, so read-modify-write needs no lock; a write goes to a
 * temporary file that is renamed over the old one, so a crash never leaves half a file.
 */
export class PreferenceStore {
  private _writes = 0;
  private readonly _maxBytes: number;
  private readonly _log: (line: string) => void;
  private _lastWarning = '';

  constructor(
    private readonly _file: string,
    options: PreferenceStoreOptions = {},
  ) {
    this._maxBytes = options.maxBytes ?? maxPreferenceFileBytes;
    this._log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  }

  get file(): string {
    return this._file;
  }

  /**
   * Reads the file afresh, so edits made outside the host are seen too. Throws
   * `PreferenceFileError` when it cannot be read or is too large.
   */
  readAll(): Map<string, PreferenceValue> {
    const bytes = this._readBytes();
    const values = new Map<string, PreferenceValue>();
    if (bytes === null) return values;
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      this._warn(`preferences: ${this._file} is not JSON text; reading it as empty`);
      return values;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      this._warn(`preferences: ${this._file} holds no map of keys; reading it as empty`);
      return values;
    }
    const skipped: string[] = [];
    // JSON.parse makes "__proto__" an own key like any other, so it is seen here.
    for (const [key, value] of Object.entries(parsed)) {
      if (storableKey(key) && isPreferenceValue(value)) values.set(key, value);
      else skipped.push(key);
    }
    if (skipped.length > 0) {
      const keys = skipped.slice(0, 5).map((key) => JSON.stringify(shortened(key)));
      if (skipped.length > 5) keys.push(`and ${skipped.length - 5} more`);
      this._warn(
        `preferences: ${this._file}: skipped keys that cannot be stored: ${keys.join(', ')}`,
      );
    }
    return values;
  }

  /** Throws when the key cannot be stored, and `PreferenceFileError` when the file cannot. */
  set(key: string, value: PreferenceValue): void {
    this.setEach([[key, value]]);
  }

  /** Sets every entry in one write, or none of them. */
  setEach(entries: Iterable<readonly [string, PreferenceValue]>): void {
    const values = this.readAll();
    for (const [key, value] of entries) {
      if (!storableKey(key)) throw new Error(`the key ${JSON.stringify(key)} cannot be stored`);
      values.set(key, value);
    }
    this._write(values);
  }

  remove(key: string): boolean {
    const values = this.readAll();
    if (!values.delete(key)) return false;
    this._write(values);
    return true;
  }

  clear(): void {
    this._write(new Map());
  }

  /**
   * What start-up needs before anything is written: the file reads, and a file can be
   * made beside it (which a write's rename needs). Throws `PreferenceFileError`.
   */
  check(): void {
    this.readAll();
    const probe = this._temporaryName();
    try {
      closeSync(openSync(probe, 'wx'));
    } catch (error) {
      throw this._error('write', error);
    }
    unlinkSync(probe);
  }

  /** Deletes the temporary files of writes cut short by a crash; answers how many. */
  removeLeftovers(): number {
    const pattern = new RegExp(`^${escapeRegExp(basename(this._file))}\\.(\\d+)\\.\\d+\\.tmp$`);
    let removed = 0;
    for (const name of readdirSync(dirname(this._file))) {
      const pid = pattern.exec(name)?.[1];
      // A live host sharing the folder may be between its write and its rename.
      if (pid === undefined || (Number(pid) !== process.pid && isRunning(Number(pid)))) continue;
      try {
        unlinkSync(join(dirname(this._file), name));
        removed++;
      } catch (error) {
        this._warn(`preferences: cannot remove ${name}: ${fileErrorReason(error)}`);
      }
    }
    return removed;
  }

  /** The file's bytes, or null when there is none. */
  private _readBytes(): Uint8Array | null {
    let fd: number;
    try {
      // Non-blocking, so a FIFO put in the file's place cannot hang the host.
      fd = openSync(this._file, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw this._error('read', error);
    }
    try {
      const stat = fstatSync(fd);
      if (stat.isDirectory()) throw this._error('read', 'it is a folder, not a file');
      if (!stat.isFile()) throw this._error('read', 'it is not a regular file');
      if (stat.size > this._maxBytes) throw this._error('read', `it is ${this._tooLarge()}`);
      // Read to the end rather than to the size seen, since the file may have grown since.
      const chunks: Uint8Array[] = [];
      let length = 0;
      for (;;) {
        const chunk = Buffer.allocUnsafe(64 * 1024);
        const n = readSync(fd, chunk, 0, chunk.length, null);
        if (n === 0) break;
        chunks.push(chunk.subarray(0, n));
        length += n;
        if (length > this._maxBytes) throw this._error('read', `it is ${this._tooLarge()}`);
      }
      return Buffer.concat(chunks, length);
    } catch (error) {
      if (error instanceof PreferenceFileError) throw error;
      throw this._error('read', error);
    } finally {
      closeSync(fd);
    }
  }

  private _write(values: Preferences): void {
    const text = JSON.stringify(Object.fromEntries(values), null, 2);
    if (Buffer.byteLength(text) > this._maxBytes) {
      throw this._error('write', `it would be ${this._tooLarge()}`);
    }
    const temporary = this._temporaryName();
    try {
      const fd = openSync(temporary, 'wx');
      try {
        writeSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, this._file);
    } catch (error) {
      try {
        unlinkSync(temporary);
      } catch {
        // Never made, or already renamed.
      }
      throw this._error('write', error);
    }
  }

  private _temporaryName(): string {
    return `${this._file}.${process.pid}.${this._writes++}.tmp`;
  }

  private _tooLarge(): string {
    const mib = this._maxBytes / (1024 * 1024);
    return `larger than ${Number.isInteger(mib) ? `${mib} MiB` : `${this._maxBytes} bytes`}`;
  }

  private _error(doing: 'read' | 'write', cause: unknown): PreferenceFileError {
    const reason = typeof cause === 'string' ? cause : fileErrorReason(cause);
    return new PreferenceFileError(`cannot ${doing} preferences file ${this._file}: ${reason}`);
  }

  /** One line per new trouble, so a file read at every call does not repeat it. */
  private _warn(line: string): void {
    if (line === this._lastWarning) return;
    this._lastWarning = line;
    this._log(line);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

function shortened(key: string): string {
  return key.length > 40 ? `${key.slice(0, 40)}…` : key;
}

function isRunning(pid: number): boolean {
  if (!(pid >= 1 && pid <= 0x7fffffff)) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
