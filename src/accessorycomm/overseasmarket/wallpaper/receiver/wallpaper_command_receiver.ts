import { CommandReceiver } from '../../command_receiver';

/** A receiver of a "CATEGORY_WALLPAPER" command. */
export abstract class WallpaperCommandReceiver extends CommandReceiver {}
