/*
 * Asks the platform once per call for the application's name, package and version, and wraps the
 * answer in a read-only object.
 */
import type { Platform } from '../platform';
import { packageInfoChannel } from '../platform/channels/package_info';

/** The installed application package, as the platform describes it. */
export class PackageInfo {
  constructor(
    readonly appName: string,
    readonly packageName: string,
    readonly version: string,
  ) {}

  /**
   * A static factory, since a constructor cannot await; a failed channel call rejects the promise.
   */
  static async fromPlatform(platform: Platform): Promise<PackageInfo> {
    const info = await platform.methodChannel(packageInfoChannel).invokeMethod('getAll');
    return new PackageInfo(info.appName, info.packageName, info.version);
  }
}
