import { CategoryId } from '../../common/category_id';
import { CmdReturn } from '../../common/cmd_return';
import type { ResultCode } from '../../common/result_code';

export const appCmdReturnEchoId = 'APP_CMD_RETURN_ECHO';

/** The answer to an echo; it never carries results. */
export class AppCmdReturnEcho extends CmdReturn<never> {
  constructor(resultCode: ResultCode) {
    super(CategoryId.general, appCmdReturnEchoId, resultCode);
  }
}
