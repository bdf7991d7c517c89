/*
 * Feeds photo counts into the same base as the interval notifier: the base subscribes on connect
 * and turns each published count into a watched request through `_request`.
 */
import type { Observable } from 'rxjs';
import { CategoryId } from '../../common/category_id';
import { DefaultSendRequest, type SendRequest } from '../../send_request';
import { AppCmdNotifyStatusChanged } from '../command/app_cmd_notify_status_changed';
import { accCmdReturnNotifyStatusChangedId } from '../command/slide_show_command_ids';
import type { SlideShowPhotos } from '../receiver/slide_show_parts';
import { SlideShowStreamNotifier } from './slide_show_stream_notifier';

/** Tells the receiver each new photo count, so that it asks again. */
export class AppCmdNotifyStatusChangedNotifier extends SlideShowStreamNotifier<number> {
  constructor(private readonly _photos: Pick<SlideShowPhotos, 'getImageNumberStream'>) {
    super();
  }

  protected _stream(): Observable<number> {
    return this._photos.getImageNumberStream();
  }

  protected _request(imageCount: number): SendRequest {
    // With a retry limit of 0, a notice left unanswered for 5 s is dropped, not repeated; the next
    // published count makes a fresh request.
    return new DefaultSendRequest(
      new AppCmdNotifyStatusChanged(imageCount).toJsonString(),
      CategoryId.slideShow,
      accCmdReturnNotifyStatusChangedId,
    );
  }
}
