/*
 * Keeps the echo receiver ready for the version the connect names. The receiver is made once and
 * outlives connections; only the table changes, filled on connect and emptied on disconnect, so a
 * command arriving outside a connection finds no receiver.
 */
import type { AccessoryInfoUsecase } from '../../../domain/usecases/accessory_info_usecase';
import { CommandTable } from '../command_table';
import { CategoryId } from '../common/category_id';
import { CommandFormatError } from '../common/json_fields';
import { OverseasMarketCommSubModule } from '../overseas_market_comm_sub_module';
import type { AccCmdConnect } from './command/acc_cmd_connect';
import { AccCmdEchoReceiver } from './receiver/acc_cmd_echo_receiver';
import type { GeneralCommandReceiver } from './receiver/general_command_receiver';

/** Serves "CATEGORY_GENERAL" after a connect: the receiver's echoes. */
export class GeneralSubModule extends OverseasMarketCommSubModule {
  readonly version = 1;
  readonly category = CategoryId.general;
  private readonly _receivers: readonly GeneralCommandReceiver[];
  private readonly _table = new CommandTable<GeneralCommandReceiver>();

  constructor(accessoryInfo: AccessoryInfoUsecase) {
    super();
    this._receivers = [new AccCmdEchoReceiver(accessoryInfo)];
  }

  protected doOnConnect(connect: AccCmdConnect): void {
    // The general version picks the general commands; a connect without one is malformed.
    if (connect.version === null) throw new CommandFormatError('the connect has no "version"');
    // Uses the connect's own version, not one from its `functions` list.
    this._buildReceiver(connect.version);
  }

  protected doOnDisconnect(): void {
    this._table.clear();
  }

  protected async doOnReceive(cmdId: string | null, text: string): Promise<void> {
    // An unknown or null id is dropped without an answer; otherwise the promise settles with the
    // receiver's, so its failure reaches the caller.
    await this._table.get(cmdId)?.onReceive(text, this.sendMessage);
  }

  private _buildReceiver(version: number): void {
    // Replaces the table's content. A receiver with the default range is entered from version 1
    // up; for version 0 it is left out.
    this._table.build(this._receivers, version);
  }
}
