/**
 * A stable integer for an entry-point name: FNV-1a over its UTF-16 units, kept positive.
 * Stable across runs, so a native service may store it and start the worker from it later.
 */
export function entryPointHandle(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff || 1;
}

/** Persistent handles of the top-level entry points the host can start. */
export class EntryPointHandles {
  constructor(private readonly _names: readonly string[]) {}

  /** Null when no entry point of that name exists. */
  handleOf(name: string): number | null {
    return this._names.includes(name) ? entryPointHandle(name) : null;
  }

  nameOf(handle: number): string | null {
    return this._names.find((name) => entryPointHandle(name) === handle) ?? null;
  }
}
