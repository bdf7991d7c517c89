import { type Observable, throwError } from 'rxjs';
import type { Files, Timers } from '../../platform';
import type { Handler } from '../../util/call_guarded';
import type { AccessoryInfoEntity } from '../entities/accessory_info_entity';
import { onFirstListen } from '../entities/progress_stream';
import { delayedFailureMs, type WallpaperEntity } from '../entities/wallpaper_entity';
import { SendErrorCause } from '../models/send_error_cause';
import type { AppStateUsecase } from './app_state_usecase';

/** The name of the one wallpaper file, in the photo store's output folder. */
export const wallpaperFileName = 'wallpaperImage.JPG';

/** What the wallpaper needs of the photo store. */
export interface WallpaperImages {
  getOutputPath(): Promise<string | null>;
  /** Exactly the display size, cropped from the middle. */
  getImageBase64FromPath(
    path: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<string>;
}

export interface WallpaperUsecaseParts {
  readonly wallpaper: WallpaperEntity;
  readonly accessoryInfo: Pick<AccessoryInfoEntity, 'isConnected'>;
  readonly appState: Pick<AppStateUsecase, 'isFreeSpaceEnough'>;
  readonly images: WallpaperImages;
  readonly files: Pick<Files, 'exists' | 'delete'>;
  /** The gallery photo copied to the path; true when it was. */
  readonly copyImageFile: (identifier: string, outputFilePath: string) => Promise<boolean>;
  readonly timers: Timers;
}

/** Choosing, sending and cancelling the receiver's wallpaper, for the screen and the receiver. */
export class WallpaperUsecase {
  constructor(private readonly _parts: WallpaperUsecaseParts) {}

  /** The chosen photo in the wallpaper file, replacing an earlier one; null when not copied. */
  async copyImageFile(identifier: string): Promise<string | null> {
    const { files, images, copyImageFile } = this._parts;
    try {
      const folder = await images.getOutputPath();
      if (folder === null) return null;
      const path = `${folder}/${wallpaperFileName}`;
      if (await files.exists(path)) await files.delete(path);
      return (await copyImageFile(identifier, path)) === true ? path : null;
    } catch {
      return null;
    }
  }

  /** Asks for a transfer of `path`; the stream gives its percentages, or a `SendErrorCause`. */
  async setImageFilePath(path: string): Promise<Observable<number>> {
    const { wallpaper, accessoryInfo, appState, timers } = this._parts;
    if (!(await appState.isFreeSpaceEnough())) {
      return throwError(() => SendErrorCause.NotEnoughFreeSpace);
    }
    const progress = wallpaper.setImageFilePath(path);
    if (accessoryInfo.isConnected()) return progress;
    return onFirstListen(progress, () =>
      timers.timeout(delayedFailureMs, () => {
        wallpaper.notifySendImageFailedUnconnected();
        wallpaper.clearFilePath();
      }),
    );
  }

  cancel(): void {
    this._parts.wallpaper.cancel();
  }

  isSelectedImage(): boolean {
    return this._parts.wallpaper.filePath !== null;
  }

  /** The receiver has come to fetch: no more waiting for it; `hook` runs on the user's cancel. */
  notifySendImageStart(hook: Handler): void {
    this._parts.wallpaper.cancelSendStartWatchdog();
    this._parts.wallpaper.registerCancelSendImageHandler(hook);
  }

  notifySendImageFailed(): void {
    this._parts.wallpaper.notifySendImageFailed();
    this.cleanup();
  }

  notifySendImageCanceled(): void {
    this._parts.wallpaper.notifySendImageCanceled();
    this.cleanup();
  }

  notifySendImageProgressValue(total: number, sent: number): void {
    this._parts.wallpaper.notifySendImageProgressValue(total, sent);
  }

  /** Also drops the cancel hook. */
  cleanup(): void {
    this._parts.wallpaper.clearFilePath();
  }

  /** The wallpaper file for the receiver's display, as Base64 text. */
  getImageBase64(width: number, height: number, quality: number): Promise<string> {
    const path = this._parts.wallpaper.filePath;
    if (path === null) return Promise.reject(new Error('no wallpaper is chosen'));
    return this._parts.images.getImageBase64FromPath(path, width, height, quality);
  }

  getImageFilePathStream(): Observable<string | null> {
    return this._parts.wallpaper.getImageFilePathStream();
  }
}
