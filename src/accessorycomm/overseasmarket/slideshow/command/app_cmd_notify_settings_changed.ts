/*
 * Builds the notice of a new interval: the envelope ids go to the base class and `_fields`
 * supplies the single body field. Both ids have defaults, so callers need pass only the interval.
 */
import { CategoryId } from '../../common/category_id';
import { Cmd } from '../../common/cmd';
import type { JsonObject } from '../../common/json_fields';

export const appCmdNotifySettingsChangedId = 'APP_CMD_NOTIFY_SETTINGS_CHANGED';

/** Tells the receiver the slide-show interval (seconds) has changed. */
export class AppCmdNotifySettingsChanged extends Cmd {
  constructor(
    readonly interval: number,
    categoryId: string | null = CategoryId.slideShow,
    cmdId: string | null = appCmdNotifySettingsChangedId,
  ) {
    super(categoryId, cmdId);
  }

  protected _fields(): JsonObject {
    return { interval: this.interval };
  }
}
