import type { PortAddress } from '../../src/platform/values';

/**
 * Names one worker's ports may hold at once. The application names one port (the hub's);
 * without a bound a page could grow the registry as long as it likes.
 */
export const defaultMaxNamesPerWorker = 1024;

/** The process-wide registry of named ports. A name is freed when its port can no longer be reached. */
export class NameRegistry {
  private readonly _entries = new Map<string, PortAddress>();
  // The same entries by the worker owning the port, so freeing a worker's names is quick.
  private readonly _byOwner = new Map<number, Map<string, PortAddress>>();

  constructor(private readonly _maxPerOwner = defaultMaxNamesPerWorker) {}

  /** False when the name is taken, or the port's worker holds as many names as it may. */
  register(name: string, port: PortAddress): boolean {
    if (this._entries.has(name)) return false;
    let owned = this._byOwner.get(port.owner);
    if (owned && owned.size >= this._maxPerOwner) return false;
    if (!owned) this._byOwner.set(port.owner, (owned = new Map()));
    owned.set(name, port);
    this._entries.set(name, port);
    return true;
  }

  lookup(name: string): PortAddress | null {
    return this._entries.get(name) ?? null;
  }

  remove(name: string): boolean {
    const port = this._entries.get(name);
    if (!port) return false;
    this._delete(name, port);
    return true;
  }

  /** Whether any name is held by a port of this worker. */
  holdsName(owner: number): boolean {
    return this._byOwner.has(owner);
  }

  /** Frees the names of one closed port. */
  portClosed(owner: number, id: number): void {
    for (const [name, port] of this._byOwner.get(owner) ?? []) {
      if (port.id === id) this._delete(name, port);
    }
  }

  /** Frees the names of every port of a worker that has ended. */
  ownerEnded(owner: number): void {
    for (const [name, port] of this._byOwner.get(owner) ?? []) this._delete(name, port);
  }

  private _delete(name: string, port: PortAddress): void {
    this._entries.delete(name);
    const owned = this._byOwner.get(port.owner);
    owned?.delete(name);
    if (owned?.size === 0) this._byOwner.delete(port.owner);
  }
}
