import type { Reply } from '../../command_receiver';
import { CategoryId } from '../../common/category_id';
import { CmdReturn } from '../../common/cmd_return';
import { ResultCode } from '../../common/result_code';
import {
  AppCmdReturnGetStatusAll,
  AppCmdReturnGetStatusAllResult,
  appCmdReturnGetStatusAllId,
} from '../command/app_cmd_return_get_status_all';
import { accCmdGetStatusAllId } from '../command/slide_show_command_ids';
import { SlideShowCommandReceiver } from './slide_show_command_receiver';
import { type SlideShowPhotos, sendUnwaited } from './slide_show_parts';

/** Answers how many photos the slide show has. */
export class AccCmdGetStatusAllReceiver extends SlideShowCommandReceiver {
  readonly cmdId = accCmdGetStatusAllId;

  constructor(private readonly _photos: Pick<SlideShowPhotos, 'getImageNumber'>) {
    super();
  }

  onReceive(_text: string, reply: Reply): Promise<void> {
    // Handled once asked: the answer follows when the store has counted.
    void this._answer(reply);
    return Promise.resolve();
  }

  private async _answer(reply: Reply): Promise<void> {
    let answer: CmdReturn;
    try {
      const count = await this._photos.getImageNumber();
      answer = new AppCmdReturnGetStatusAll(
        ResultCode.ok,
        new AppCmdReturnGetStatusAllResult(count),
      );
    } catch {
      // A store that cannot count still owes the receiver an answer.
      answer = new CmdReturn(
        CategoryId.slideShow,
        appCmdReturnGetStatusAllId,
        ResultCode.errInternal,
      );
    }
    sendUnwaited(reply, answer.toJsonString());
  }
}
