import type { PortAddress } from '../../src/platform/values';

/** The process-wide registry of named ports. A name is freed when its port can no longer be reached. */
export class NameRegistry {
  private readonly _entries = new Map<string, PortAddress>();

  /** False when the name is taken. */
  register(name: string, port: PortAddress): boolean {
    if (this._entries.has(name)) return false;
    this._entries.set(name, port);
    return true;
  }

  lookup(name: string): PortAddress | null {
    return this._entries.get(name) ?? null;
  }

  remove(name: string): boolean {
    return this._entries.delete(name);
  }

  /** Whether any name is held by a port of this worker. */
  holdsName(owner: number): boolean {
    for (const port of this._entries.values()) if (port.owner === owner) return true;
    return false;
  }

  /** Frees the names of one closed port. */
  portClosed(owner: number, id: number): void {
    this._removeWhere((port) => port.owner === owner && port.id === id);
  }

  /** Frees the names of every port of a worker that has ended. */
  ownerEnded(owner: number): void {
    this._removeWhere((port) => port.owner === owner);
  }

  private _removeWhere(test: (port: PortAddress) => boolean): void {
    for (const [name, port] of this._entries) if (test(port)) this._entries.delete(name);
  }
}
