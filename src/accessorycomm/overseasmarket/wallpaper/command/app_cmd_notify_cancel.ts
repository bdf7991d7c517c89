import { CategoryId } from '../../common/category_id';
import { Cmd } from '../../common/cmd';
import type { JsonObject } from '../../common/json_fields';

export const appCmdNotifyCancelId = 'APP_CMD_NOTIFY_CANCEL';

/** Tells the receiver the wallpaper being sent was cancelled; no answer is expected. */
export class AppCmdNotifyCancel extends Cmd {
  constructor(
    categoryId: string | null = CategoryId.wallpaper,
    cmdId: string | null = appCmdNotifyCancelId,
  ) {
    super(categoryId, cmdId);
  }

  protected _fields(): JsonObject {
    return {};
  }
}
