import type { AccessoryInfoUsecase } from '../../../../domain/usecases/accessory_info_usecase';
import { Logger } from '../../../../logger/logger';
import type { Reply } from '../../command_receiver';
import { ResultCode } from '../../common/result_code';
import { AccCmdEcho, accCmdEchoId } from '../command/acc_cmd_echo';
import { AppCmdReturnEcho } from '../command/app_cmd_return_echo';
import { GeneralCommandReceiver } from './general_command_receiver';

/** Answers the receiver's keep-alive and restarts the watch on it. */
export class AccCmdEchoReceiver extends GeneralCommandReceiver {
  readonly cmdId = accCmdEchoId;
  private readonly _logger = new Logger('AccCmdEchoReceiver');

  constructor(private readonly _accessoryInfo: AccessoryInfoUsecase) {
    super();
  }

  async onReceive(text: string, reply: Reply): Promise<void> {
    const echo = AccCmdEcho.decode(text);
    this._logger.log(String(echo));
    // Without a time the receiver promises nothing new: the running watch stands.
    if (echo.watchdogTime !== null) this._accessoryInfo.notifyReceiveEcho(echo.watchdogTime);
    void reply(new AppCmdReturnEcho(ResultCode.ok).toJsonString());
  }
}
