/*
 * Answers a cancel in one of two ways: `errInvalidOperation` at once when no photo is being sent,
 * otherwise `ok` after the use case has finished cancelling.
 */
import type { SlideShowUsecase } from '../../../../domain/usecases/slide_show_usecase';
import type { Reply } from '../../command_receiver';
import { ResultCode } from '../../common/result_code';
import { AppCmdReturnCancel } from '../command/app_cmd_return_cancel';
import { accCmdCancelId } from '../command/slide_show_command_ids';
import { SlideShowCommandReceiver } from './slide_show_command_receiver';
import { sendUnwaited } from './slide_show_parts';

/** Stops the photo being sent before its next piece, and says so once it has stopped. */
export class AccCmdCancelReceiver extends SlideShowCommandReceiver {
  readonly cmdId = accCmdCancelId;

  constructor(private readonly _slideShow: SlideShowUsecase) {
    super();
  }

  async onReceive(_text: string, reply: Reply): Promise<void> {
    if (!this._slideShow.isSendingImage()) {
      sendUnwaited(reply, new AppCmdReturnCancel(ResultCode.errInvalidOperation).toJsonString());
      return;
    }
    // Awaited so that `ok` cannot go out before the cancel has completed. If it rejects, no answer
    // is sent and the rejection passes to whoever called `onReceive`.
    await this._slideShow.cancel();
    sendUnwaited(reply, new AppCmdReturnCancel(ResultCode.ok).toJsonString());
  }
}
