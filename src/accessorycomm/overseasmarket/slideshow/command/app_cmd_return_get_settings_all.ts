/*
 * Pairs a result code with the interval under fixed slide-show ids. `results` has no default here,
 * unlike in the photo answer, so an answer with an error code must be given an interval too.
 */
import { CategoryId } from '../../common/category_id';
import { CmdReturn } from '../../common/cmd_return';
import type { ResultCode } from '../../common/result_code';
import { AppCmdReturnGetSettingsAllResult } from '../object/app_cmd_return_get_settings_all_result';

export const appCmdReturnGetSettingsAllId = 'APP_CMD_RETURN_GET_SETTINGS_ALL';

/** The slide-show settings: the interval between photos. */
export class AppCmdReturnGetSettingsAll extends CmdReturn<AppCmdReturnGetSettingsAllResult> {
  constructor(resultCode: ResultCode, results: AppCmdReturnGetSettingsAllResult) {
    super(CategoryId.slideShow, appCmdReturnGetSettingsAllId, resultCode, results);
  }
}

export { AppCmdReturnGetSettingsAllResult };
