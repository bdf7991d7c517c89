/*
 * Asks native code for the application's folders over one method channel, taken in the
 * constructor. Nothing is cached here: each call is a new request, and an answer that does not fit
 * the contract rejects with "bad-result".
 */
import { pathProviderChannel } from './channels/path_provider';
import type { MethodChannel } from './method_channel';
import type { Platform } from './platform';

/** Where the platform lets the application keep its files; absolute paths. */
export class PathProvider {
  private readonly _channel: MethodChannel<typeof pathProviderChannel>;

  constructor(platform: Platform) {
    this._channel = platform.methodChannel(pathProviderChannel);
  }

  getApplicationDocumentsDirectory(): Promise<string> {
    // Called without an argument, so the channel sends null in its place.
    return this._channel.invokeMethod('getApplicationDocumentsDirectory');
  }

  /** Null where the platform has none (iOS). */
  getExternalStorageDirectory(): Promise<string | null> {
    // Null is an ordinary answer here, not a failure, which would reject the promise instead;
    // callers must check for it before building a path.
    return this._channel.invokeMethod('getExternalStorageDirectory');
  }

  getDatabasesPath(): Promise<string> {
    return this._channel.invokeMethod('getDatabasesPath');
  }

  getApplicationCacheDirectory(): Promise<string> {
    return this._channel.invokeMethod('getApplicationCacheDirectory');
  }

  getTemporaryDirectory(): Promise<string> {
    return this._channel.invokeMethod('getTemporaryDirectory');
  }
}
