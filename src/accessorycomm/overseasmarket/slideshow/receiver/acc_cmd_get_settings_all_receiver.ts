/*
 * Answers a settings request with the interval the slide show holds at that moment, wrapped in a
 * success result. The request text is never read, so its content has no effect on the answer.
 */
import type { SlideShowUsecase } from '../../../../domain/usecases/slide_show_usecase';
import type { Reply } from '../../command_receiver';
import { ResultCode } from '../../common/result_code';
import {
  AppCmdReturnGetSettingsAll,
  AppCmdReturnGetSettingsAllResult,
} from '../command/app_cmd_return_get_settings_all';
import { accCmdGetSettingsAllId } from '../command/slide_show_command_ids';
import { SlideShowCommandReceiver } from './slide_show_command_receiver';
import { sendUnwaited } from './slide_show_parts';

/** Answers the current slide-show interval. */
export class AccCmdGetSettingsAllReceiver extends SlideShowCommandReceiver {
  readonly cmdId = accCmdGetSettingsAllId;

  constructor(private readonly _slideShow: SlideShowUsecase) {
    super();
  }

  onReceive(_text: string, reply: Reply): Promise<void> {
    const results = new AppCmdReturnGetSettingsAllResult(this._slideShow.getInterval());
    sendUnwaited(reply, new AppCmdReturnGetSettingsAll(ResultCode.ok, results).toJsonString());
    // Resolves without waiting for the send, so the caller cannot learn from this promise whether
    // the answer went out.
    return Promise.resolve();
  }
}
