import { MethodChannel, PlatformException, type Value } from '../platform';
import { AccessoryCommManager, backgroundChannelName } from './accessory_comm_manager';

function byteOf(value: Value): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 255) {
    throw new PlatformException('bad-args', 'onReceiveMessage takes one byte');
  }
  return value as number;
}

function bytesOf(value: Value): Uint8Array {
  // A copy: the payload is the command layer's from here on.
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return Uint8Array.from(value as readonly Value[], byteOf);
  throw new PlatformException('bad-args', 'onReceiveFrame takes a list of bytes');
}

/** Entry point of the background worker, started by the native accessory service. */
export function accessoryCommCallback(): void {
  const channel = new MethodChannel(backgroundChannelName);
  channel.setMethodCallHandler(async (method, args) => {
    const manager = AccessoryCommManager.instance();
    switch (method) {
      case 'AccessoryCommPlugin.isAvailable':
        return manager.isAvailable();
      case 'AccessoryCommPlugin.onConnect':
        return manager.onConnect();
      case 'AccessoryCommPlugin.onDisconnect':
        return manager.onDisconnect();
      case 'AccessoryCommPlugin.onReceiveMessage':
        return manager.onReceiveMessage(byteOf(args));
      case 'AccessoryCommPlugin.onReceiveFrame':
        return manager.onReceiveFrame(bytesOf(args));
      default:
        // "AccessoryCommPlugin.onFailure" and anything unknown are ignored.
        return null;
    }
  });
  channel.invokeMethod('AccessoryCommService.initialized').catch(() => {});
}
