/*
 * Puts a result code and at most one image piece under fixed slide-show ids. Leaving `results` out
 * passes null, so an error answer needs only its code.
 */
import { CategoryId } from '../../common/category_id';
import { CmdReturn } from '../../common/cmd_return';
import type { ResultCode } from '../../common/result_code';
import { AppCmdReturnGetImageResult } from '../object/app_cmd_return_get_image_result';

export const appCmdReturnGetImageId = 'APP_CMD_RETURN_GET_IMAGE';

/** One piece of the requested photo, or an error answer without results. */
export class AppCmdReturnGetImage extends CmdReturn<AppCmdReturnGetImageResult> {
  constructor(resultCode: ResultCode, results: AppCmdReturnGetImageResult | null = null) {
    super(CategoryId.slideShow, appCmdReturnGetImageId, resultCode, results);
  }
}

/**
 * Lets importers take the answer and its result class from one module.
 */
export { AppCmdReturnGetImageResult };
