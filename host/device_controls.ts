/** The most free space that may be set: a petabyte, past any phone's storage. */
export const maxFreeMb = 1e9;

/**
 * What the device reports that a test or a person may change while the host runs. Today:
 * the free storage, as `getFreeDiskSpace` answers it.
 */
export class DeviceControls {
  private _freeMbOverride: number | null;

  /** `realFreeMb` reads the data folder's free space; `freeMb` replaces it until reset. */
  constructor(
    private readonly _realFreeMb: () => number,
    freeMb: number | null = null,
  ) {
    this._freeMbOverride = freeMb;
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
