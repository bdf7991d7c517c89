import { randomUUID } from 'node:crypto';
import { copyFile, rename, unlink } from 'node:fs/promises';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { z } from 'zod';
import {
  receiveSharingImagesChannel,
  receiveSharingImagesEventsChannel,
  type sharedPhoto,
} from '../../src/platform/channels/receive_sharing_images';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { Engine } from '../engine/engine';
import type { EventSink } from '../engine/event_streams';
import { extensionOf, type ImageFormat } from '../share/image_format';
import { InboxWatcher } from '../share/inbox_watcher';
import { safeDisplayName } from '../share/safe_display_name';
import {
  SharedFileRegistry,
  sharedIdentifierPrefix,
  storedFileName,
} from '../share/shared_file_registry';
import { SharedPhotoDescriber } from '../share/shared_photo_describer';

/** A shared photo as the share text describes it. */
export type SharedPhotoJson = Omit<z.input<typeof sharedPhoto>, 'thumbnail'> & {
  readonly thumbnail?: number[];
};

/** A photo file handed over, still where it arrived. */
export interface IncomingFile {
  /** Moved away into the shared folder. */
  readonly path: string;
  /** The name the sender gave, outside input: only ever shown, never used as a path. */
  readonly givenName: string | null;
  readonly format: ImageFormat;
  /** Dates the photo when its EXIF block gives no original date; ms since 1970 UTC. */
  readonly time: number;
}

/** What became of one file handed over: its description, or why it was not kept. */
export type ShareOutcome =
  { readonly kept: SharedPhotoJson } | { readonly failed: NodeJS.ErrnoException };

/** Where shares come in: the HTTP endpoint writes an upload to `uploadPath()`, then hands it over. */
export interface ShareIntake {
  readonly maxFileBytes: number;
  uploadPath(): string;
  /** One outcome per file, in their order. */
  accept(files: readonly IncomingFile[]): Promise<readonly ShareOutcome[]>;
}

export interface ShareHandOverOptions {
  readonly engine: Engine;
  readonly dataFolder: string;
  readonly os: 'android' | 'ios';
  readonly timers?: Timers;
  readonly log?: (line: string) => void;
  readonly inboxEveryMs?: number;
}

/** A photo of a phone camera is a few MB; a panorama or a RAW-sized PNG a few tens. */
export const maxSharedFileBytes = 64 * 1024 * 1024;
/** Photos in one share text; a larger batch goes as several, each within the text bound. */
export const maxPhotosPerShare = 64;
const defaultInboxEveryMs = 1000;
const uploadPrefix = '.upload-';

/**
 * The native side of the share hand-over. Photos dropped into `inbox/` or posted to
 * `/share` are moved into `shared/` under fresh names and described as the share text;
 * each batch goes to every worker listening on the events. While none listens, the
 * shares wait as the initial media, handed out once by "getInitialMedia".
 */
export class ShareHandOver implements ShareIntake {
  readonly maxFileBytes = maxSharedFileBytes;
  readonly inboxFolder: string;
  readonly sharedFolder: string;
  /** Where the gallery's native side finds a shared photo by its identifier. */
  readonly sharedFiles: SharedFileRegistry;
  private readonly _listeners = new Set<EventSink<string | null>>();
  private _initial: SharedPhotoJson[] = [];
  // One batch at a time, so events leave in the order the shares came.
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _describer: SharedPhotoDescriber;
  private readonly _watcher: InboxWatcher;
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: ShareHandOverOptions) {
    this.inboxFolder = join(_options.dataFolder, 'inbox');
    this.sharedFolder = join(_options.dataFolder, 'shared');
    this.sharedFiles = new SharedFileRegistry(this.sharedFolder);
    this._describer = new SharedPhotoDescriber(_options.os === 'ios');
    this._log = _options.log ?? ((line) => process.stderr.write(`${line}\n`));
    this._watcher = new InboxWatcher({
      folder: this.inboxFolder,
      timers: _options.timers ?? systemTimers,
      everyMs: _options.inboxEveryMs ?? defaultInboxEveryMs,
      maxBytes: maxSharedFileBytes,
      take: async (files) => {
        await this.accept(
          files.map(({ path, name, format, time }) => ({ path, givenName: name, format, time })),
        );
      },
      log: this._log,
    });
  }

  /** Makes the two folders, serves both channels and starts watching the inbox. */
  install(): void {
    mkdirSync(this.inboxFolder, { recursive: true });
    mkdirSync(this.sharedFolder, { recursive: true });
    for (const name of readdirSync(this.sharedFolder)) {
      if (name.startsWith(uploadPrefix)) rmSync(join(this.sharedFolder, name), { force: true });
    }
    this.sharedFiles.load();
    const { engine } = this._options;
    engine.serve(receiveSharingImagesChannel, {
      getInitialMedia: () => {
        const waiting = this._initial;
        this._initial = [];
        return waiting.length === 0 ? null : JSON.stringify(waiting);
      },
    });
    engine.serveEvents(receiveSharingImagesEventsChannel, {
      onListen: (_media, sink) => {
        this._listeners.add(sink);
        return () => this._listeners.delete(sink);
      },
    });
    this._watcher.start();
  }

  stop(): void {
    this._watcher.stop();
  }

  /** Looks into the inbox now rather than at the next tick. */
  lookIntoInbox(): Promise<void> {
    return this._watcher.look();
  }

  uploadPath(): string {
    return join(this.sharedFolder, `${uploadPrefix}${randomUUID()}`);
  }

  /**
   * Moves the files into the shared folder and hands them over as one share (several past
   * `maxPhotosPerShare`). A file that cannot be moved is left out, and said so.
   */
  accept(files: readonly IncomingFile[]): Promise<readonly ShareOutcome[]> {
    const run = this._queue.then(() => this._accept(files));
    this._queue = run.catch(() => {});
    return run;
  }

  private async _accept(files: readonly IncomingFile[]): Promise<readonly ShareOutcome[]> {
    const outcomes: ShareOutcome[] = [];
    for (const file of files) {
      outcomes.push(
        await this._store(file).then(
          (kept) => ({ kept }),
          (error: NodeJS.ErrnoException) => {
            this._log(`share: a photo could not be kept: ${error.message}`);
            return { failed: error };
          },
        ),
      );
    }
    const photos = outcomes.flatMap((outcome) => ('kept' in outcome ? [outcome.kept] : []));
    for (let at = 0; at < photos.length; at += maxPhotosPerShare) {
      this._handOver(photos.slice(at, at + maxPhotosPerShare));
    }
    return outcomes;
  }

  private async _store(file: IncomingFile): Promise<SharedPhotoJson> {
    const uuid = randomUUID();
    const identifier = sharedIdentifierPrefix + uuid;
    const path = join(this.sharedFolder, storedFileName(uuid, extensionOf[file.format]));
    await move(file.path, path);
    const fallback = `shared-${uuid.slice(0, 8)}.${extensionOf[file.format]}`;
    const displayName = safeDisplayName(file.givenName, fallback);
    const { date, thumbnail } = await this._describer.describe(path, file.time);
    this.sharedFiles.add(identifier, path);
    return {
      identifier,
      path,
      displayName,
      date,
      ...(thumbnail ? { thumbnail: Array.from(thumbnail) } : {}),
    };
  }

  private _handOver(photos: SharedPhotoJson[]): void {
    if (this._listeners.size > 0) {
      const text = JSON.stringify(photos);
      for (const listener of this._listeners) listener.success(text);
      return;
    }
    const waiting = [...this._initial, ...photos];
    const dropped = waiting.length - maxPhotosPerShare;
    if (dropped > 0) {
      // Their files stay in the shared folder; only the offer to import them is lost.
      this._log(`share: ${dropped} earlier shared photos no longer wait for the application`);
    }
    this._initial = waiting.slice(Math.max(0, dropped));
  }
}

/**
 * A rename, or a copy when the two folders lie on different file systems. A copy that
 * fails, as on a full disk, leaves no part of itself behind (`to` is a fresh name); `from` stays.
 */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    try {
      await copyFile(from, to);
    } catch (copyError) {
      await unlink(to).catch(() => {});
      throw copyError;
    }
    await unlink(from);
  }
}
