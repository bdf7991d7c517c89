// The wallpaper command from the receiver that carries nothing after the envelope.
export const accCmdReturnNotifyWallpaperReadyId = 'ACC_CMD_RETURN_NOTIFY_WALLPAPER_READY';
