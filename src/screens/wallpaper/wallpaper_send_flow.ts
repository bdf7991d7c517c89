import type { Observable } from 'rxjs';
import type { GalleryImageModel } from '../../domain/models/gallery_image_model';
import { TransferDialogState } from './transfer_dialog_state';
import type { WallpaperBloc } from './wallpaper_bloc';

/** What the wallpaper screen does for the flow. */
export interface WallpaperScreenActions {
  /** Shows the transfer dialog over the picker. */
  showDialog(dialog: TransferDialogState): void;
  /** Closes the top page, the picker's photo list. */
  closeTopPage(): void;
}

/**
 * The wallpaper screen's part of a send: the picker's send and resumed actions, the
 * transfer-started flag, and the transfer dialog's state while the screen shows it.
 */
export class WallpaperSendFlow {
  private _transferStarted = false;
  private _preparing = false;
  private _attached = false;
  private _dialog: TransferDialogState | null = null;

  constructor(
    private readonly _bloc: Pick<WallpaperBloc, 'setToNavigation' | 'cancel'>,
    private readonly _actions: WallpaperScreenActions,
  ) {}

  /** Set once a transfer has been started from this screen; never cleared. */
  get transferStarted(): boolean {
    return this._transferStarted;
  }

  get dialog(): TransferDialogState | null {
    return this._dialog;
  }

  /** While the screen is shown; the returned operation ends it and the dialog's state. */
  attach(): () => void {
    this._attached = true;
    return () => {
      this._attached = false;
      this._closeDialog();
    };
  }

  /** The picker's send action: one photo starts a transfer, any other count nothing. */
  async send(photos: readonly GalleryImageModel[]): Promise<void> {
    const [photo] = photos;
    if (photos.length !== 1 || !photo || this._preparing || this._dialog) return;
    this._preparing = true;
    let progress: Observable<number>;
    try {
      progress = await this._bloc.setToNavigation(photo);
    } finally {
      this._preparing = false;
    }
    this._sendWallpaper(progress);
  }

  /** Back in the foreground on the photo list: before any transfer it closes. */
  resumed(): void {
    if (!this._transferStarted) this._actions.closeTopPage();
  }

  /** The dialog has been closed by its button. */
  dialogClosed(): void {
    this._closeDialog();
  }

  private _sendWallpaper(progress: Observable<number>): void {
    this._transferStarted = true;
    if (!this._attached) {
      // Gone while the photo was copied: nobody could follow or cancel this transfer. The
      // stream is still listened to, so that what waits for a listener runs and it ends.
      progress.subscribe({ error: () => {} });
      this._bloc.cancel();
      return;
    }
    const dialog = new TransferDialogState(progress, () => this._bloc.cancel());
    this._dialog = dialog;
    dialog.start();
    this._actions.showDialog(dialog);
  }

  private _closeDialog(): void {
    this._dialog?.dispose();
    this._dialog = null;
  }
}
