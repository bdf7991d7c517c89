import { CategoryId } from '../../common/category_id';
import { CmdReturn } from '../../common/cmd_return';
import type { ResultCode } from '../../common/result_code';

export const appCmdReturnCancelId = 'APP_CMD_RETURN_CANCEL';

/** The answer to a cancel; it never carries results. */
export class AppCmdReturnCancel extends CmdReturn<never> {
  constructor(resultCode: ResultCode) {
    super(CategoryId.slideShow, appCmdReturnCancelId, resultCode);
  }
}
