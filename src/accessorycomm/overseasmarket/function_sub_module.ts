/*
 * Ties a function's receivers and notifiers to one connection. A connect that lists this category
 * with a version has the subclass fill the table through `_buildReceiver`, then starts the
 * notifiers; received texts are looked up in that table until a disconnect empties it.
 */
import type { CommandNotifier } from './command_notifier';
import type { CommandReceiver } from './command_receiver';
import { CommandTable } from './command_table';
import type { AccCmdConnect } from './general/command/acc_cmd_connect';
import { OverseasMarketCommSubModule } from './overseas_market_comm_sub_module';

/**
 * A sub-module of a function the receiver lists in its connect ("functions"): it serves the
 * version listed there, and its notifiers listen while it is connected.
 */
export abstract class FunctionSubModule<
  R extends CommandReceiver,
  N extends CommandNotifier,
> extends OverseasMarketCommSubModule {
  readonly version = 1;
  protected readonly _table = new CommandTable<R>();

  constructor(
    protected readonly _receivers: readonly R[],
    protected readonly _notifiers: readonly N[],
  ) {
    super();
  }

  protected abstract _buildReceiver(version: number): void;

  protected doOnConnect(connect: AccCmdConnect): void {
    // The first entry of this category decides; a later duplicate is not looked at.
    const entry = connect.functions?.find((each) => each.categoryId === this.category);
    // Not listed, or listed without a version: nothing is built and no notifier starts. Version 0
    // is not caught here.
    if (entry?.version === null || entry?.version === undefined) return;
    this._buildReceiver(entry.version);
    this._notifiers.forEach((notifier) => notifier.onConnect(this.sendCommand));
  }

  protected doOnDisconnect(): void {
    this._notifiers.forEach((notifier) => notifier.onDisconnect());
    this._table.clear();
  }

  protected async doOnReceive(cmdId: string | null, text: string): Promise<void> {
    // An id without a receiver completes quietly, with no answer sent.
    await this._table.get(cmdId)?.onReceive(text, this.sendMessage);
  }
}
