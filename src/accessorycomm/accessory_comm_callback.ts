import { AppScope } from '../app_scope';
import type { Platform, Value } from '../platform';
import { accessoryCommPluginBackgroundChannel } from '../platform/channels/accessory_comm_plugin_background';

/**
 * Entry point of the background worker, started by the native accessory service. It
 * answers the service's calls with the worker's manager, made on the first call, then tells
 * the service the handler is in place.
 */
export function accessoryCommCallback(
  platform: Platform,
  _arg: Value = null,
  scope: AppScope = new AppScope(platform),
): void {
  const manager = () => scope.accessoryCommManager;
  const channel = platform.methodChannel(accessoryCommPluginBackgroundChannel);
  channel.setMethodCallHandler(
    {
      'AccessoryCommPlugin.isAvailable': () => manager().isAvailable(),
      'AccessoryCommPlugin.onConnect': () => manager().onConnect(),
      'AccessoryCommPlugin.onDisconnect': () => manager().onDisconnect(),
      'AccessoryCommPlugin.onReceiveMessage': (byte) => manager().onReceiveMessage(byte),
      'AccessoryCommPlugin.onReceiveFrame': (bytes) => manager().onReceiveFrame(bytes),
      'AccessoryCommPlugin.onFailure': () => {},
    },
    // Any other name is ignored, as "onFailure" is.
    () => null,
    {
      'AccessoryCommPlugin.onReceiveMessage': (bytes, fail) =>
        manager().onReceiveMessages(bytes, fail),
    },
  );
  channel.invokeMethod('AccessoryCommService.initialized').catch(() => {});
}
