/*
 * Serves a wallpaper fetch: it checks that an image is chosen, registers a cancel hook, has the
 * image prepared as Base64 and sends it piece by piece. Each piece waits for the previous reply to
 * finish. The hook and the sending loop share one cancellation token, and the use case is told of
 * progress, failure or cancel along the way.
 */
import type { WallpaperUsecase } from '../../../../domain/usecases/wallpaper_usecase';
import { getListDividedByNumber } from '../../../../util/string_extension';
import { CancellationToken } from '../../cancellation_token';
import { defaultImageQuality } from '../../common/cmd_request_image';
import { Frame } from '../../common/object/frame';
import { ResultCode } from '../../common/result_code';
import type { Reply } from '../../command_receiver';
import {
  AccCmdGetImageWallpaper,
  accCmdGetImageWallpaperId,
} from '../command/acc_cmd_get_image_wallpaper';
import { AppCmdNotifyCancel } from '../command/app_cmd_notify_cancel';
import {
  AppCmdReturnGetImageWallpaper,
  AppCmdReturnGetImageWallpaperResult,
} from '../command/app_cmd_return_get_image_wallpaper';
import { WallpaperCommandReceiver } from './wallpaper_command_receiver';

export type WallpaperSending = Pick<
  WallpaperUsecase,
  | 'isSelectedImage'
  | 'notifySendImageStart'
  | 'notifySendImageFailed'
  | 'notifySendImageCanceled'
  | 'notifySendImageProgressValue'
  | 'cleanup'
  | 'getImageBase64'
>;

/** Sends the chosen wallpaper in pieces when the receiver comes to fetch it. */
export class AccCmdGetImageWallpaperReceiver extends WallpaperCommandReceiver {
  readonly cmdId = accCmdGetImageWallpaperId;

  constructor(private readonly _usecase: WallpaperSending) {
    super();
  }

  async onReceive(text: string, reply: Reply): Promise<void> {
    const command = AccCmdGetImageWallpaper.decode(text);
    const usecase = this._usecase;
    // Without a chosen image the request is answered with an error, and the use case never hears
    // of a start.
    if (!usecase.isSelectedImage()) {
      void reply(new AppCmdReturnGetImageWallpaper(ResultCode.errNoData).toJsonString());
      return;
    }
    const token = new CancellationToken();
    // The hook sets the token first, so the loop stops at its next check, then tells the receiver
    // and the use case. The loop therefore returns silently on a cancel.
    usecase.notifySendImageStart(() => {
      token.requestCancel();
      void reply(new AppCmdNotifyCancel().toJsonString());
      usecase.notifySendImageCanceled();
    });
    try {
      await this._sendImage(command, token, reply);
    } catch {
      // Reached when the display size is missing, the image cannot be prepared, it yields no
      // pieces or a reply throws.
      usecase.notifySendImageFailed();
    }
  }

  private async _sendImage(
    command: AccCmdGetImageWallpaper,
    token: CancellationToken,
    reply: Reply,
  ): Promise<void> {
    // Cancelled before the request came: the hook has answered and cleaned up.
    if (token.isCancelRequested) return;
    const { x, y } = command.displaySize ?? { x: null, y: null };
    if (x === null || y === null) throw new Error('the request names no display size');
    const base64 = await this._usecase.getImageBase64(x, y, command.quality ?? defaultImageQuality);
    // A null from the split counts as no pieces, so it ends in the throw below rather than in a
    // send without frames.
    const pieces = getListDividedByNumber(base64, command.maxDataSize ?? 0) ?? [];
    if (pieces.length === 0) throw new Error('the wallpaper prepared to nothing');
    const amount = pieces.length;
    for (const [index, piece] of pieces.entries()) {
      // Catches a cancel that came while the image was being prepared, before the first piece goes
      // out.
      if (token.isCancelRequested) return;
      const answer = new AppCmdReturnGetImageWallpaper(
        ResultCode.ok,
        new AppCmdReturnGetImageWallpaperResult(
          new Frame(index, amount),
          piece.length,
          piece,
          command.requestId,
        ),
      );
      const handedOver = await reply(answer.toJsonString());
      // A cancel may come while the reply is pending. Checked before the outcome, so a cancelled
      // send is not also reported as failed or as progress.
      if (token.isCancelRequested) return;
      if (handedOver !== true) {
        this._usecase.notifySendImageFailed();
        return;
      }
      // Frames count from 0 but progress counts pieces done: with 3 pieces, frame 0 reports 1 of 3
      // and frame 2 reports 3 of 3.
      this._usecase.notifySendImageProgressValue(amount, index + 1);
    }
    // Reached only when all pieces were handed over; a cancel or a refused piece returns earlier.
    this._usecase.cleanup();
  }
}
