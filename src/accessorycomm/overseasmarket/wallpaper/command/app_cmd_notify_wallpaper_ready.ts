/*
 * Builds the announcement that a wallpaper can be fetched. It adds no fields of its own, so the
 * category and command ids are all this class supplies.
 */
import { CategoryId } from '../../common/category_id';
import { Cmd } from '../../common/cmd';
import type { JsonObject } from '../../common/json_fields';

export const appCmdNotifyWallpaperReadyId = 'APP_CMD_NOTIFY_WALLPAPER_READY';

/** Tells the receiver a wallpaper is waiting to be fetched. */
export class AppCmdNotifyWallpaperReady extends Cmd {
  constructor(
    categoryId: string | null = CategoryId.wallpaper,
    cmdId: string | null = appCmdNotifyWallpaperReadyId,
  ) {
    super(categoryId, cmdId);
  }

  protected _fields(): JsonObject {
    return {};
  }
}
