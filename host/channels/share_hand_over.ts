import { randomUUID } from 'node:crypto';
import { copyFile, rename, unlink } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { z } from 'zod';
import {
  maxSharedMediaText,
  receiveSharingImagesChannel,
  receiveSharingImagesEventsChannel,
  type sharedPhoto,
} from '../../src/platform/channels/receive_sharing_images';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import type { EventSink } from '../engine/event_streams';
import { extensionOf, type ImageFormat } from '../share/image_format';
import { InboxWatcher } from '../share/inbox_watcher';
import { safeDisplayName } from '../../src/platform/display_name';
import {
  SharedFileRegistry,
  sharedIdentifierPrefix,
  storedFileName,
  uploadPrefix,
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

/**
 * What became of one file handed over: its description, why it was not kept, or no room for
 * it yet, in which case it is where it was.
 */
export type ShareOutcome =
  | { readonly kept: SharedPhotoJson }
  | { readonly failed: NodeJS.ErrnoException }
  | { readonly noRoom: true };

/** Where shares come in: the HTTP endpoint writes an upload to `uploadPath()`, then hands it over. */
export interface ShareIntake {
  readonly maxFileBytes: number;
  uploadPath(): string;
  /** Whether a photo handed over now would find room; `accept` decides in the end. */
  hasRoom(): boolean;
  /** One outcome per file, in their order; those that find room come first. */
  accept(files: readonly IncomingFile[]): Promise<readonly ShareOutcome[]>;
}

export interface ShareHandOverOptions {
  readonly engine: Engine;
  readonly dataFolder: string;
  readonly os: 'android' | 'ios';
  readonly timers?: Timers;
  readonly log?: (line: string) => void;
  readonly inboxEveryMs?: number;
  /** Photos that may wait while no worker listens; `maxPhotosPerShare` by default. */
  readonly maxWaiting?: number;
  /** Photos kept at once, waiting or on offer; `defaultMaxKept` by default. */
  readonly maxKept?: number;
}

/** A photo of a phone camera is a few MB; a panorama or a RAW-sized PNG a few tens. */
export const maxSharedFileBytes = 64 * 1024 * 1024;
/** Photos in one share text; a larger batch goes as several, each within the text bound. */
export const maxPhotosPerShare = 64;
/**
 * Photos on offer to workers that have not taken them: the user may dismiss a share without
 * the host hearing of it, so they are kept until the worker ends. Past this the inbox keeps
 * what comes.
 */
export const defaultMaxKept = 4096;
const defaultInboxEveryMs = 1000;

/**
 * The native side of the share hand-over. Photos dropped into `inbox/` or posted to
 * `/share` are moved into `shared/` under fresh names and described as the share text;
 * each batch goes to every worker listening on the events. While none listens, the
 * shares wait as the initial media, handed out once by "getInitialMedia", up to
 * `maxWaiting` photos: past that, dropped photos stay in the inbox and a posted one is
 * refused, so that no share is lost. `shared/` holds only the photos that wait or are on
 * offer to a worker still there; each goes once it is taken or its workers have ended,
 * and what a stopped or killed run left there goes at the next start.
 */
export class ShareHandOver implements ShareIntake {
  readonly maxFileBytes = maxSharedFileBytes;
  readonly inboxFolder: string;
  readonly sharedFolder: string;
  /** Where the gallery's native side finds a shared photo by its identifier. */
  readonly sharedFiles: SharedFileRegistry;
  private readonly _listeners = new Map<EventSink<string | null>, Context>();
  private _waiting: SharedPhotoJson[] = [];
  // One batch at a time, so events leave in the order the shares came.
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _describer: SharedPhotoDescriber;
  private readonly _watcher: InboxWatcher;
  private readonly _log: (line: string) => void;
  private readonly _maxWaiting: number;
  private readonly _maxKept: number;

  constructor(private readonly _options: ShareHandOverOptions) {
    this.inboxFolder = join(_options.dataFolder, 'inbox');
    this.sharedFolder = join(_options.dataFolder, 'shared');
    this._log = _options.log ?? ((line) => process.stderr.write(`${line}\n`));
    this.sharedFiles = new SharedFileRegistry(this.sharedFolder, this._log);
    this._describer = new SharedPhotoDescriber(_options.os === 'ios');
    this._maxWaiting = _options.maxWaiting ?? maxPhotosPerShare;
    this._maxKept = _options.maxKept ?? defaultMaxKept;
    this._watcher = new InboxWatcher({
      folder: this.inboxFolder,
      timers: _options.timers ?? systemTimers,
      everyMs: _options.inboxEveryMs ?? defaultInboxEveryMs,
      maxBytes: maxSharedFileBytes,
      take: async (files) => {
        const outcomes = await this.accept(
          files.map(({ path, name, format, time }) => ({ path, givenName: name, format, time })),
        );
        return outcomes.filter((outcome) => !('noRoom' in outcome)).length;
      },
      log: this._log,
    });
  }

  /**
   * Makes the two folders, empties the shared one of what an earlier run left, serves both
   * channels and starts watching the inbox.
   */
  install(): void {
    mkdirSync(this.inboxFolder, { recursive: true });
    mkdirSync(this.sharedFolder, { recursive: true });
    this.sharedFiles.removeLeftovers();
    const { engine } = this._options;
    engine.serve(receiveSharingImagesChannel, {
      getInitialMedia: (_args, context) => {
        const waiting = this._waiting;
        this._waiting = [];
        if (waiting.length === 0) return null;
        this.sharedFiles.offered(
          waiting.map((photo) => photo.identifier),
          context,
        );
        return shareText(waiting);
      },
    });
    engine.serveEvents(receiveSharingImagesEventsChannel, {
      onListen: (_media, sink, context) => {
        this._listeners.set(sink, context);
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

  hasRoom(): boolean {
    return this._room() > 0;
  }

  /**
   * Moves the files into the shared folder and hands them over as one share (several past
   * `maxPhotosPerShare`), as many as find room, from the first. A file that cannot be moved
   * is left out, and said so.
   */
  accept(files: readonly IncomingFile[]): Promise<readonly ShareOutcome[]> {
    const run = this._queue.then(() => this._accept(files));
    this._queue = run.catch(() => {});
    return run;
  }

  /**
   * Photos a batch may bring now. With no worker listening, what the waiting room has left;
   * with one, a share at a time, so a batch in flight when the last worker goes adds at most
   * one share to the waiting room.
   */
  private _room(): number {
    const kept = this._maxKept - this.sharedFiles.size;
    const room =
      this._listeners.size > 0 ? maxPhotosPerShare : this._maxWaiting - this._waiting.length;
    return Math.max(0, Math.min(kept, room));
  }

  private async _accept(files: readonly IncomingFile[]): Promise<readonly ShareOutcome[]> {
    const room = this._room();
    const outcomes: ShareOutcome[] = [];
    for (const file of files.slice(0, room)) {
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
    for (let at = room; at < files.length; at++) outcomes.push({ noRoom: true });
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
    // Recorded at once: from here on the file is the share's, and goes with it.
    this.sharedFiles.add(identifier, path);
    const fallback = `shared-${uuid.slice(0, 8)}.${extensionOf[file.format]}`;
    const displayName = safeDisplayName(file.givenName, fallback);
    const { date, thumbnail } = await this._describer
      .describe(path, file.time)
      .catch(() => ({ date: file.time, thumbnail: null }));
    return {
      identifier,
      path,
      displayName,
      date,
      ...(thumbnail ? { thumbnail: Array.from(thumbnail) } : {}),
    };
  }

  private _handOver(photos: SharedPhotoJson[]): void {
    if (this._listeners.size === 0) {
      // Never more than the room let in, but a worker may have gone while they moved in.
      this._waiting.push(...photos);
      return;
    }
    const text = shareText(photos);
    const identifiers = photos.map((photo) => photo.identifier);
    for (const [listener, context] of this._listeners) {
      listener.success(text);
      this.sharedFiles.offered(identifiers, context);
    }
  }
}

/**
 * The share text of the photos; without their thumbnails if it would be longer than a
 * worker takes, as the application makes a missing one itself.
 */
function shareText(photos: readonly SharedPhotoJson[]): string {
  const text = JSON.stringify(photos);
  if (text.length <= maxSharedMediaText) return text;
  return JSON.stringify(photos.map(({ thumbnail: _thumbnail, ...photo }) => photo));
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
