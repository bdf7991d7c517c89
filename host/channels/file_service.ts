/*
 * Answers file requests arriving over the files channel by running them against the host's disk.
 * Each handler passes the caller's path through the guard and works on the path that comes back,
 * keeping the caller's own spelling for error messages. Writes and copies share one path that
 * fills a temporary file and renames it over the target, while reads measure the file first and
 * then fill a buffer of bounded size. Failures that are not turned into a plain answer such as
 * false, null or an empty list leave as a PlatformException.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, open, opendir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { filesChannel, maxListedFiles } from '../../src/platform/channels/files';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Engine } from '../engine/engine';
import { fileErrorReason } from '../file_errors';
import type { PathGuard } from '../paths/path_guard';

export const defaultMaxFileBytes = 256 * 1024 * 1024;

/** A file operation that failed, saying where and why. */
function failed(what: string, path: string, error: unknown): PlatformException {
  // Keeps the first description when handlers nest: a copy whose source is missing still says
  // "copy" and names the source, although `_replace` wraps it again as "write".
  if (error instanceof PlatformException) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code ?? null;
  return new PlatformException('file-error', `${what} '${path}': ${fileErrorReason(error)}`, {
    path,
    code,
  });
}

function isMissing(error: unknown): boolean {
  // ENOTDIR counts too: a parent in the path is a file, so nothing can exist below it.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A name beside `path` that nothing else uses, for a file about to replace it. */
function temporaryBeside(path: string): string {
  // Staying in the target's folder keeps the later rename within one file system.
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
}

/**
 * Serves "vistrel/files" on the paths the guard lets through. Reads and writes are bounded;
 * a write or copy lands under a temporary name first, so the target is whole or untouched.
 */
export class FileService {
  constructor(
    private readonly _engine: Engine,
    private readonly _guard: PathGuard,
    private readonly _maxBytes: number = defaultMaxFileBytes,
  ) {}

  install(): void {
    const guard = this._guard;
    this._engine.serve(filesChannel, {
      exists: async ({ path }) => {
        try {
          return (await stat(guard.resolve(path))).isFile();
        } catch (error) {
          // A refusal by the guard must reach the caller rather than read as "no such file".
          if (error instanceof PlatformException) throw error;
          return false;
        }
      },
      copy: ({ from, to }) => {
        const source = guard.resolve(from);
        const target = guard.resolve(to);
        return this._replace(target, to, async (part) => {
          await this._regularFile(source, from, 'copy');
          await copyFile(source, part);
        });
      },
      delete: async ({ path }) => {
        const real = guard.resolve(path);
        try {
          await unlink(real);
          return true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw failed('delete', path, error);
        }
      },
      readBytes: ({ path }) => this._read(guard.resolve(path), path),
      writeBytes: ({ path, bytes }) => {
        if (bytes.byteLength > this._maxBytes) throw this._tooLarge('write', path);
        // The `wx` flag makes the write fail if the temporary name is already taken, instead of
        // overwriting that file.
        return this._replace(guard.resolve(path), path, (part) =>
          writeFile(part, bytes, { flag: 'wx' }),
        );
      },
      rename: async ({ from, to }) => {
        const source = guard.resolve(from);
        const target = guard.resolve(to);
        try {
          await rename(source, target);
        } catch (error) {
          throw failed('rename', from, error);
        }
      },
      stat: async ({ path }) => {
        const real = guard.resolve(path);
        try {
          const found = await stat(real);
          // A folder answers null, just like a missing path.
          return found.isFile() ? { size: found.size, modifiedMs: found.mtimeMs } : null;
        } catch (error) {
          if (isMissing(error)) return null;
          throw failed('stat', path, error);
        }
      },
      list: ({ path }) => this._list(guard.resolve(path), path),
    });
  }

  /** Streams the folder, so a huge one costs no more than the listing's bound. */
  private async _list(
    real: string,
    path: string,
  ): Promise<{ name: string; size: number; modifiedMs: number }[]> {
    let folder;
    try {
      folder = await opendir(real);
    } catch (error) {
      if (isMissing(error)) return [];
      throw failed('list', path, error);
    }
    const listed: { name: string; size: number; modifiedMs: number }[] = [];
    try {
      for await (const entry of folder) {
        // The limit counts UTF-8 bytes, not characters: 100 characters of three bytes each make
        // 300, so that name is skipped. Symbolic links are skipped as well, since the entry itself
        // is not a regular file.
        if (!entry.isFile() || Buffer.byteLength(entry.name) > 255) continue;
        try {
          const found = await stat(join(real, entry.name));
          listed.push({ name: entry.name, size: found.size, modifiedMs: found.mtimeMs });
        } catch {
          continue; // gone since the folder was read
        }
        // Only entries actually listed count towards the bound, and which ones make it depends on
        // the order the folder yields them.
        if (listed.length === maxListedFiles) break;
      }
    } catch (error) {
      throw failed('list', path, error);
    }
    return listed;
  }

  private async _regularFile(real: string, path: string, what: string): Promise<number> {
    let size: number;
    try {
      const found = await stat(real);
      // Thrown inside the `try` so that the catch below wraps it like a real file system error,
      // code included.
      if (!found.isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
      size = found.size;
    } catch (error) {
      throw failed(what, path, error);
    }
    return size;
  }

  private async _read(real: string, path: string): Promise<Uint8Array> {
    const size = await this._regularFile(real, path, 'read');
    if (size > this._maxBytes) throw this._tooLarge('read', path);
    let handle;
    try {
      handle = await open(real, 'r');
    } catch (error) {
      throw failed('read', path, error);
    }
    try {
      // One byte past the measured size tells a file that grew since.
      const buffer = new Uint8Array(size + 1);
      let filled = 0;
      for (;;) {
        // With a measured size of 10 the buffer holds 11: after 10 bytes the next read asks for
        // one more, where 0 means the end and 1 means the file grew. A file that shrank just ends
        // the loop early.
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, null);
        if (bytesRead === 0) break;
        filled += bytesRead;
        if (filled > size) {
          throw new PlatformException('file-error', `read '${path}': it grew while being read`);
        }
      }
      return buffer.subarray(0, filled);
    } catch (error) {
      throw failed('read', path, error);
    } finally {
      await handle.close();
    }
  }

  private async _replace(
    target: string,
    path: string,
    fill: (part: string) => Promise<void>,
  ): Promise<void> {
    const part = temporaryBeside(target);
    try {
      await fill(part);
      await rename(part, target);
    } catch (error) {
      // A failed clean-up is ignored so that the caller sees the original error; the part may not
      // exist yet.
      await unlink(part).catch(() => {});
      throw failed('write', path, error);
    }
  }

  private _tooLarge(what: string, path: string): PlatformException {
    return new PlatformException(
      'too-large',
      `cannot ${what} '${path}': over ${this._maxBytes >> 20} MiB`,
    );
  }
}
