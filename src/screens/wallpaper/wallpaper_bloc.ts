import { type Observable, throwError } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { GalleryImageModel } from '../../domain/models/gallery_image_model';
import { SendErrorCause } from '../../domain/models/send_error_cause';
import type { WallpaperUsecase } from '../../domain/usecases/wallpaper_usecase';

export type WallpaperChoosing = Pick<
  WallpaperUsecase,
  'copyImageFile' | 'setImageFilePath' | 'cancel'
>;

/** The wallpaper screen's view model: the chosen photo into the wallpaper file, and out. */
export class WallpaperBloc extends BlocBase {
  constructor(private readonly _usecase: WallpaperChoosing) {
    super();
  }

  override init(): void {}

  override dispose(): void {}

  /**
   * Copies `photo` into the wallpaper file and asks for its transfer: the transfer's
   * progress, or a stream that fails with `Other` when the photo could not be copied.
   */
  async setToNavigation(photo: GalleryImageModel): Promise<Observable<number>> {
    const failed = () => throwError(() => SendErrorCause.Other);
    try {
      const path = await this._usecase.copyImageFile(photo.identifier);
      if (path === null) return failed();
      return await this._usecase.setImageFilePath(path);
    } catch {
      // The dialog must end whatever went wrong before the transfer was asked for.
      return failed();
    }
  }

  cancel(): void {
    this._usecase.cancel();
  }
}
