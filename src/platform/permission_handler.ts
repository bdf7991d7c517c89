/*
 * Wraps two platform channels, one for permissions and one for launching intents, in typed
 * methods. Each class takes its channel from the `Platform` once, in its constructor, and its
 * methods do no more than pack their arguments under named keys and return the channel's promise.
 * Nothing is cached, so each check asks the platform again.
 */
import {
  androidIntentChannel,
  type PermissionKind,
  type PermissionStatus,
  permissionsChannel,
} from './channels/permissions';
import type { MethodChannel } from './method_channel';
import type { Platform } from './platform';

/** The phone's runtime permissions, as the application asks about them. */
export class PermissionHandler {
  private readonly _channel: MethodChannel<typeof permissionsChannel>;

  constructor(platform: Platform) {
    this._channel = platform.methodChannel(permissionsChannel);
  }

  isGranted(permission: PermissionKind): Promise<boolean> {
    return this._channel.invokeMethod('isGranted', { permission });
  }

  isDenied(permission: PermissionKind): Promise<boolean> {
    return this._channel.invokeMethod('isDenied', { permission });
  }

  shouldShowRequestRationale(permission: PermissionKind): Promise<boolean> {
    return this._channel.invokeMethod('shouldShowRequestRationale', { permission });
  }

  /**
   * Resolves to a `PermissionStatus`, where the three checks above give only yes or no.
   */
  request(permission: PermissionKind): Promise<PermissionStatus> {
    return this._channel.invokeMethod('request', { permission });
  }

  openAppSettings(): Promise<boolean> {
    return this._channel.invokeMethod('openAppSettings');
  }
}

/** Starts Android intents. */
export class AndroidIntent {
  private readonly _channel: MethodChannel<typeof androidIntentChannel>;

  constructor(platform: Platform) {
    this._channel = platform.methodChannel(androidIntentChannel);
  }

  /**
   * Both strings go out as given, without a check here.
   */
  launch(action: string, data: string): Promise<boolean> {
    return this._channel.invokeMethod('launch', { action, data });
  }
}
