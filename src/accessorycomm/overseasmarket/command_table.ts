import type { CommandReceiver } from './command_receiver';

/** A sub-module's receivers by command id for the running connection. */
export class CommandTable<R extends CommandReceiver> {
  private readonly _table = new Map<string, R>();

  /** Enters every receiver serving `version`; for a taken id the earlier one stays. */
  build(receivers: readonly R[], version: number): void {
    this._table.clear();
    for (const receiver of receivers) {
      const serves = version >= receiver.supportVersionMin && version <= receiver.supportVersionMax;
      if (serves && !this._table.has(receiver.cmdId)) this._table.set(receiver.cmdId, receiver);
    }
  }

  get(cmdId: string | null): R | undefined {
    return cmdId === null ? undefined : this._table.get(cmdId);
  }

  clear(): void {
    this._table.clear();
  }

  get size(): number {
    return this._table.size;
  }
}
