export { EventChannel } from './event_channel';
export { EntryPointHandles } from './entry_point_handles';
export { MethodChannel, type MethodCallHandler } from './method_channel';
export { MissingPluginException, PlatformException } from './platform_exception';
export { PortRegistry } from './port_registry';
export { ReceivePort, SendPort, type PortSubscription } from './ports';
export { Device, Workers } from './workers';
export type { DeviceFacts, Value } from './values';
