import type { SendPort } from './ports';

/** A value that may cross a channel or a port. Byte lists travel as `Uint8Array`. */
export type Value =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | SendPort
  | readonly Value[]
  | { readonly [key: string]: Value };

/** Where a receive port lives: the worker that owns it and its number there. */
export interface PortAddress {
  readonly owner: number;
  readonly id: number;
  /** True when the owner is a worker thread, which other worker threads reach directly. */
  readonly thread: boolean;
}

/** What the host tells a worker about the device it plays. */
export interface DeviceFacts {
  readonly operatingSystem: 'android' | 'ios';
  readonly operatingSystemVersion: string;
  /** Android SDK level; 0 on iOS. */
  readonly sdkInt: number;
}
