/*
 * Pairs a result code with the photo count under fixed slide-show ids. `results` is required, so
 * whoever builds the answer must have a count ready whatever the code says.
 */
import { CategoryId } from '../../common/category_id';
import { CmdReturn } from '../../common/cmd_return';
import type { ResultCode } from '../../common/result_code';
import { AppCmdReturnGetStatusAllResult } from '../object/app_cmd_return_get_status_all_result';

export const appCmdReturnGetStatusAllId = 'APP_CMD_RETURN_GET_STATUS_ALL';

/** The slide-show status: how many photos there are. */
export class AppCmdReturnGetStatusAll extends CmdReturn<AppCmdReturnGetStatusAllResult> {
  constructor(resultCode: ResultCode, results: AppCmdReturnGetStatusAllResult) {
    super(CategoryId.slideShow, appCmdReturnGetStatusAllId, resultCode, results);
  }
}

export { AppCmdReturnGetStatusAllResult };
