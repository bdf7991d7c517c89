import { CommandNotifier } from '../../command_notifier';

/** Tells the receiver of a wallpaper event. */
export abstract class WallpaperCommandNotifier extends CommandNotifier {}
