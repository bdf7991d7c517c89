/*
 * Listens to the stream of wallpaper paths while connected and announces each non-null path to the
 * receiver. Connecting stores the send function and subscribes; disconnecting undoes both. The
 * path itself is not sent: the announcement is only a prompt, and a failed one is reported to the
 * use case.
 */
import type { Subscription } from 'rxjs';
import type { WallpaperUsecase } from '../../../../domain/usecases/wallpaper_usecase';
import { CategoryId } from '../../common/category_id';
import type { SendCommand } from '../../command_notifier';
import { DefaultSendRequest } from '../../send_request';
import { AppCmdNotifyWallpaperReady } from '../command/app_cmd_notify_wallpaper_ready';
import { accCmdReturnNotifyWallpaperReadyId } from '../command/wallpaper_command_ids';
import { WallpaperCommandNotifier } from './wallpaper_command_notifier';

export type WallpaperAnnouncing = Pick<
  WallpaperUsecase,
  'getImageFilePathStream' | 'notifySendImageFailed'
>;

/** Tells the receiver each chosen wallpaper, so it comes to fetch it. */
export class AppCmdNotifyWallpaperReadyNotifier extends WallpaperCommandNotifier {
  private _sendCommand: SendCommand | null = null;
  private _subscription: Subscription | null = null;

  constructor(private readonly _usecase: WallpaperAnnouncing) {
    super();
  }

  onConnect(sendCommand: SendCommand): void {
    // A second connect without a disconnect would otherwise leave two subscriptions and announce
    // each path twice.
    this._subscription?.unsubscribe();
    this._sendCommand = sendCommand;
    this._subscription = this._usecase.getImageFilePathStream().subscribe((path) => {
      const send = this._sendCommand;
      // A null path means there is nothing to announce. The announcement runs unawaited, which is
      // why _announce catches a failed send itself.
      if (path !== null && send) void this._announce(send);
    });
  }

  onDisconnect(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._sendCommand = null;
  }

  private async _announce(sendCommand: SendCommand): Promise<void> {
    let sent: boolean | undefined = false;
    try {
      const request = new DefaultSendRequest(
        new AppCmdNotifyWallpaperReady().toJsonString(),
        CategoryId.wallpaper,
        accCmdReturnNotifyWallpaperReadyId,
      );
      sent = await sendCommand(request);
    } catch {
      // A send that throws ends like one that gives false or undefined: one failure report below.
      sent = false;
    }
    // The watchdog covers a receiver that was told but does not come.
    if (sent !== true) this._usecase.notifySendImageFailed();
  }
}
