/*
 * Ties the wallpaper category to its own receiver and notifier types. The registered receivers go
 * to the shared table, built for the version passed in.
 */
import { CategoryId } from '../common/category_id';
import { FunctionSubModule } from '../function_sub_module';
import type { WallpaperCommandNotifier } from './notifier/wallpaper_command_notifier';
import type { WallpaperCommandReceiver } from './receiver/wallpaper_command_receiver';

/** Sends the receiver its wallpaper ("CATEGORY_WALLPAPER"). */
export class WallpaperSubModule extends FunctionSubModule<
  WallpaperCommandReceiver,
  WallpaperCommandNotifier
> {
  readonly category = CategoryId.wallpaper;

  protected _buildReceiver(version: number): void {
    this._table.build(this._receivers, version);
  }
}
