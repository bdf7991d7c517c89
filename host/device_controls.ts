import type { WallpaperFault, WallpaperFaultSwitch } from '../receiver/wallpaper_fault';

/** The most free space that may be set: a petabyte, past any phone's storage. */
export const maxFreeMb = 1e9;

export const noEmbeddedReceiver =
  'no embedded receiver runs: the host was started with a --receiver other than sim';

/**
 * What the device reports that a test or a person may change while the host runs: the free
 * storage, as `getFreeDiskSpace` answers it, and how the embedded receiver fails a wallpaper.
 */
export class DeviceControls {
  private _freeMbOverride: number | null;

  /** `realFreeMb` reads the data folder's free space; `freeMb` replaces it until reset. */
  constructor(
    private readonly _realFreeMb: () => number,
    freeMb: number | null = null,
    private readonly _wallpaperFault: WallpaperFaultSwitch | null = null,
  ) {
    this._freeMbOverride = freeMb;
  }

  /** The embedded receiver's wallpaper fault; null when no embedded receiver runs. */
  get wallpaperFault(): WallpaperFault | null {
    return this._wallpaperFault?.fault ?? null;
  }

  /** Throws when no embedded receiver runs, whose fault it would be. */
  setWallpaperFault(fault: WallpaperFault): void {
    if (!this._wallpaperFault) throw new Error(noEmbeddedReceiver);
    this._wallpaperFault.set(fault);
  }

  /** The free storage to report, in MB. */
  freeSpaceMb(): number {
    return this._freeMbOverride ?? this._realFreeMb();
  }

  /** Reports `mb` from now on; null goes back to the data folder's real figure. */
  setFreeMb(mb: number | null): void {
    if (mb !== null && !(mb >= 0 && mb <= maxFreeMb)) {
      throw new RangeError(`free space must be a number of MB from 0 to ${maxFreeMb}, not ${mb}`);
    }
    this._freeMbOverride = mb;
  }

  /** The figure set in place of the real one, or null. */
  get freeMbOverride(): number | null {
    return this._freeMbOverride;
  }
}
