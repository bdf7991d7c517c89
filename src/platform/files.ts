import { filesChannel } from './channels/files';
import type { MethodChannel } from './method_channel';
import type { Platform } from './platform';

export interface FileFacts {
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedMs: number;
}

export interface ListedFile extends FileFacts {
  readonly name: string;
}

/** The platform's files, by absolute path; a path outside the allowed folders is refused. */
export class Files {
  private readonly _channel: MethodChannel<typeof filesChannel>;

  constructor(platform: Platform) {
    this._channel = platform.methodChannel(filesChannel);
  }

  /** True for a file; false for a folder or nothing. */
  exists(path: string): Promise<boolean> {
    return this._channel.invokeMethod('exists', { path });
  }

  /** Replaces `to`; fails when `from` is missing. */
  async copy(from: string, to: string): Promise<void> {
    await this._channel.invokeMethod('copy', { from, to });
  }

  /** True when a file was deleted; false when there was none. */
  delete(path: string): Promise<boolean> {
    return this._channel.invokeMethod('delete', { path });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._channel.invokeMethod('readBytes', { path });
  }

  /** Written whole or not at all. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._channel.invokeMethod('writeBytes', { path, bytes });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._channel.invokeMethod('rename', { from, to });
  }

  /** Null when there is no file at `path`. */
  stat(path: string): Promise<FileFacts | null> {
    return this._channel.invokeMethod('stat', { path });
  }

  /** The files directly inside the folder; none when there is no folder. */
  list(path: string): Promise<readonly ListedFile[]> {
    return this._channel.invokeMethod('list', { path });
  }
}
