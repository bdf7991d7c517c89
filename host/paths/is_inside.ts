import { sep } from 'node:path';

/** True when the resolved path `target` is the resolved `root` itself or lies below it. */
export function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(sep) ? root : root + sep);
}
