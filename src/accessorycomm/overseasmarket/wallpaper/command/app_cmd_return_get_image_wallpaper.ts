/*
 * Builds the answer to a wallpaper fetch from a result code and, on success, one piece of the
 * image. Category and command id are fixed here, and omitted results become null, as when no image
 * is chosen.
 */
import { CategoryId } from '../../common/category_id';
import { CmdReturn } from '../../common/cmd_return';
import type { ResultCode } from '../../common/result_code';
import { AppCmdReturnGetImageWallpaperResult } from '../object/app_cmd_return_get_image_wallpaper_result';

export const appCmdReturnGetImageWallpaperId = 'APP_CMD_RETURN_GET_IMAGE_WALLPAPER';

/** One piece of the wallpaper, or an error answer without results. */
export class AppCmdReturnGetImageWallpaper extends CmdReturn<AppCmdReturnGetImageWallpaperResult> {
  constructor(resultCode: ResultCode, results: AppCmdReturnGetImageWallpaperResult | null = null) {
    super(CategoryId.wallpaper, appCmdReturnGetImageWallpaperId, resultCode, results);
  }
}

export { AppCmdReturnGetImageWallpaperResult };
