import type { DeviceFacts } from '../../platform';

/** Where the free storage of the application's files is read, in MB. */
export interface FreeDiskSpaceSource {
  getFreeDiskSpace(): Promise<number>;
}

/** iOS keeps this much back for itself; Android reports what the application may use. */
const systemSpaceMb = { ios: 500, android: 0 } as const;

/** The storage the user's photos may still take, in MB. */
export class UserSpace {
  private readonly _systemSpace: number;

  constructor(
    private readonly _source: FreeDiskSpaceSource,
    operatingSystem: DeviceFacts['operatingSystem'],
  ) {
    this._systemSpace = systemSpaceMb[operatingSystem];
  }

  /** Rejects when the platform cannot say. */
  async getFreeUserSpace(): Promise<number> {
    const free = await this._source.getFreeDiskSpace();
    return free > this._systemSpace ? free - this._systemSpace : 0;
  }
}
