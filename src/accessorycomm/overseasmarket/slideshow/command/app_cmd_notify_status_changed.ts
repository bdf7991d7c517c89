import { CategoryId } from '../../common/category_id';
import { Cmd } from '../../common/cmd';
import type { JsonObject } from '../../common/json_fields';

export const appCmdNotifyStatusChangedId = 'APP_CMD_NOTIFY_STATUS_CHANGED';

/** Tells the receiver how many photos there are now, so that it asks again. */
export class AppCmdNotifyStatusChanged extends Cmd {
  constructor(
    readonly imageCount: number,
    categoryId: string | null = CategoryId.slideShow,
    cmdId: string | null = appCmdNotifyStatusChangedId,
  ) {
    super(categoryId, cmdId);
  }

  protected _fields(): JsonObject {
    return { image_count: this.imageCount };
  }
}
