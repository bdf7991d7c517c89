import { CategoryId } from '../../common/category_id';
import { CmdReturn } from '../../common/cmd_return';
import type { ResultCode } from '../../common/result_code';
import { AppCmdReturnConnectResult } from '../object/app_cmd_return_connect_result';

export const appCmdReturnConnectId = 'APP_CMD_RETURN_CONNECT';

/** The phone's answer to a connect: its general version, the functions it serves, itself. */
export class AppCmdReturnConnect extends CmdReturn<AppCmdReturnConnectResult> {
  constructor(resultCode: ResultCode, results: AppCmdReturnConnectResult) {
    super(CategoryId.general, appCmdReturnConnectId, resultCode, results);
  }
}

export { AppCmdReturnConnectResult };
