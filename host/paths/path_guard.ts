import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Value } from '../../src/platform/values';
import { isInside } from './is_inside';

// As many links as the kernel follows before it gives up with ELOOP.
const maxLinks = 40;

/**
 * Confines the paths the application hands to the host to a few folders: the data folder
 * and, once there is one, the gallery folder.
 *
 * Only absolute paths are taken. A phone resolves a relative path against the process's
 * working folder, which the application never means, so one is refused rather than guessed.
 * The existing part of a path is resolved with its links, so a link inside a root that
 * points outside is refused; the missing rest (a file about to be made) is allowed when it
 * would land inside.
 */
export class PathGuard {
  private readonly _roots: readonly string[];

  constructor(roots: readonly string[]) {
    this._roots = roots.map((root) => resolve(root));
  }

  get roots(): readonly string[] {
    return this._roots;
  }

  /** The real path the host may use for `path`; refuses it with "path-refused" otherwise. */
  resolve(path: Value | undefined): string {
    if (typeof path !== 'string' || path === '') throw refused(path, 'is not a path');
    if (path.includes('\0')) throw refused(path, 'holds a NUL character');
    if (!isAbsolute(path)) throw refused(path, 'is not an absolute path');
    const real = realPathOf(path);
    if (real === null) throw refused(path, 'cannot be resolved');
    // Roots are resolved on each call: the gallery may be made after the guard.
    const inside = this._roots.some((root) => isInside(realPathOf(root) ?? root, real));
    if (!inside) throw refused(path, 'is outside the folders the application may use');
    return real;
  }

  /** Whether `resolve` would accept `path`. */
  allows(path: Value | undefined): boolean {
    try {
      this.resolve(path);
      return true;
    } catch {
      return false;
    }
  }
}

function refused(path: Value | undefined, why: string): PlatformException {
  const shown = typeof path === 'string' ? `'${path}'` : 'The value';
  return new PlatformException('path-refused', `${shown} ${why}`, { path: path ?? null });
}

/**
 * The path as the file system would reach it: links in the existing part followed (a
 * dangling link too, since writing through it lands at its target), the missing rest joined
 * on. Null when the links loop or a part cannot be read.
 */
function realPathOf(path: string): string | null {
  let existing = path;
  const rest: string[] = [];
  let links = 0;
  while (links <= maxLinks) {
    try {
      // The native call reads ".." after a link as the system does; the JS one folds it first.
      return resolve(realpathSync.native(existing), ...rest);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
    }
    const target = linkTarget(existing);
    if (target !== null) {
      links++;
      existing = target;
      continue;
    }
    const parent = dirname(existing);
    if (parent === existing) return resolve(existing, ...rest);
    rest.unshift(basename(existing));
    existing = parent;
  }
  return null;
}

/** Where a link points, as an absolute path; null when `path` is no link. */
function linkTarget(path: string): string | null {
  try {
    if (!lstatSync(path).isSymbolicLink()) return null;
    return resolve(realpathSync.native(dirname(path)), readlinkSync(path));
  } catch {
    return null;
  }
}
