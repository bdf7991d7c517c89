// The application's face of the platform; links and wire formats stay behind it.
export type { Cancellable } from './cancellable';
export type { ChannelContract, EventChannelContract, Handlers } from './channels/contract';
export { EntryPointHandles } from './entry_point_handles';
export { EventChannel } from './event_channel';
export { Files } from './files';
export { MethodChannel } from './method_channel';
export { type EntryPoint, Platform } from './platform';
export { PathProvider } from './path_provider';
export { MissingPluginException, PlatformException } from './platform_exception';
export { PortRegistry } from './port_registry';
export { EncodedReceivePort, ReceivePort } from './ports';
export { EncodedMap } from './encoded_map';
export { SharedPreferences } from './shared_preferences';
export {
  type OpenOptions,
  type QueryOptions,
  type SqlRow,
  SqliteDatabase,
  type SqlValue,
  type WhereOptions,
} from './sqlite_database';
export { delay, systemTimers, type Timers } from './timers';
export { type DeviceFacts, SendPort, type Value } from './values';
export { Workers } from './workers';
