/*
 * Gives the stream notifier its two missing pieces: the interval stream, which the base subscribes
 * to on connect, and the request it sends for each published value. The subscription itself
 * belongs to the base, which ends it on disconnect.
 */
import type { Observable } from 'rxjs';
import type { SlideShowUsecase } from '../../../../domain/usecases/slide_show_usecase';
import { CategoryId } from '../../common/category_id';
import { DefaultSendRequest, type SendRequest } from '../../send_request';
import { AppCmdNotifySettingsChanged } from '../command/app_cmd_notify_settings_changed';
import { accCmdReturnNotifySettingsChangedId } from '../command/slide_show_command_ids';
import { SlideShowStreamNotifier } from './slide_show_stream_notifier';

/** Tells the receiver each new slide-show interval. */
export class AppCmdNotifySettingsChangedNotifier extends SlideShowStreamNotifier<number> {
  constructor(private readonly _slideShow: SlideShowUsecase) {
    super();
  }

  protected _stream(): Observable<number> {
    return this._slideShow.getIntervalStream();
  }

  protected _request(interval: number): SendRequest {
    // The match looks at category and command id alone, so one answer settles every interval
    // notice still waiting in the proxy.
    return new DefaultSendRequest(
      new AppCmdNotifySettingsChanged(interval).toJsonString(),
      CategoryId.slideShow,
      accCmdReturnNotifySettingsChangedId,
    );
  }
}
