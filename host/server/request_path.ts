import { join, resolve } from 'node:path';
import { isInside } from '../paths/is_inside';

/**
 * The decoded path of a request target, without query or fragment; null when it is not an
 * origin-form path or does not decode.
 */
export function decodeRequestPath(target: string): string | null {
  const path = target.split(/[?#]/, 1)[0] ?? '';
  if (!path.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  return decoded.includes('\0') ? null : decoded;
}

/**
 * Where a request path points below `root`; null when, once decoded and normalised, it
 * leaves `root`. Decoding comes first, so "%2e%2e%2f" cannot slip past the check.
 */
export function resolveInside(root: string, path: string): string | null {
  const base = resolve(root);
  const target = join(base, path);
  return isInside(base, target) ? target : null;
}

/** A path whose last segment has an extension names a file; other paths are client routes. */
export function isAssetPath(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}
