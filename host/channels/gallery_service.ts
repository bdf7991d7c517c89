import { createHash } from 'node:crypto';
import { type FSWatcher, watch } from 'node:fs';
import { copyFile, lstat, readdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { orvaneChannel } from '../../src/platform/channels/orvane_channel';
import type { Cancellable } from '../../src/platform/cancellable';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { Engine } from '../engine/engine';
import {
  emptySnapshot,
  type GalleryAlbum,
  type GalleryPhoto,
  GalleryScanner,
  type GallerySnapshot,
} from '../gallery/gallery_scanner';
import { GalleryIndex } from '../gallery/gallery_index';
import { isPassingFailure, PhotoReader } from '../gallery/photo_reader';
import { ensureSampleGallery } from '../gallery/sample_gallery';
import { StatThread } from '../gallery/stat_thread';
import { PathGuard } from '../paths/path_guard';
import { terminalSafe } from './toast_service';

export interface GalleryServiceOptions {
  readonly engine: Engine;
  /** Absolute. */
  readonly galleryDir: string;
  /** Absolute; with the gallery, the only place copies may go. */
  readonly dataDir: string;
  /** Makes the sample gallery in `galleryDir` when that does not exist yet. */
  readonly makeSample?: boolean;
  readonly timers?: Timers;
  /** One line about a file left out or a failure; stderr by default. */
  readonly log?: (line: string) => void;
  /** Quiet time after a change before the folder is read again. */
  readonly debounceMs?: number;
  /** The gallery's index; `gallery_index.jsonl` in the data folder when not given. */
  readonly indexFile?: string;
  /** Where copies may go; the whole data folder when not given. */
  readonly copyRoots?: readonly string[];
  /**
   * Photos another app shared, which are copied by identifier like the gallery's; told when
   * one has been copied, which ends its share.
   */
  readonly sharedPhotos?: {
    pathOf(identifier: string): string | null;
    taken(identifier: string): void;
  };
}

/** Photos of a folder outside the gallery, known by identifier but in no album. */
export interface ExtraPhotos {
  /** Reads the folder; its photos then answer the channel like the gallery's. */
  readonly photos: () => Promise<readonly GalleryPhoto[]>;
}

// The album list carries each album's picture inline, as bytes.
const albumThumbnail = { width: 160, height: 160, quality: 60 };
// An album whose newest photos cannot be decoded is listed without a picture after these.
const albumPictureTries = 4;

/** One album of the list, as the channel carries it. */
interface AlbumEntry {
  readonly id: number;
  readonly name: string;
  readonly childNum: number;
  readonly thumbnail: Uint8Array | null;
  readonly thumbnailPath: string;
}

// As many as the scanner looks into.
const maxWatchedFolders = 1_000;

/**
 * The native side of "com.tessaro.orvaneapp.channel" over a folder: album 0 holds every
 * photo, each sub-folder is an album. Photos are listed from their headers, kept in an index
 * in the data folder; one whose picture turns out not to decode is left out from then on. The
 * folder is read again shortly after it changes; calls made meanwhile are answered from the
 * last complete reading.
 */
export class GalleryService {
  private readonly _reader = new PhotoReader();
  private readonly _stats = new StatThread();
  private readonly _scanner: GalleryScanner;
  private readonly _timers: Timers;
  private readonly _log: (line: string) => void;
  private readonly _guard: PathGuard;
  private _snapshot: Promise<GallerySnapshot> = Promise.resolve(emptySnapshot);
  private _current: GallerySnapshot | null = null;
  private _firstReading: ((snapshot: GallerySnapshot) => void) | null = null;
  private readonly _extra = new Map<string, GalleryPhoto>();
  // Until the sample is made and the folders are watched.
  private _started: Promise<void> = Promise.resolve();
  private _scanning: Promise<void> | null = null;
  private _again = false;
  private _debounce: Cancellable | null = null;
  // By sub-folder, '' for the gallery itself: one each, as a recursive watch in Node 20 on
  // Linux walks the whole tree at once and then polls every file.
  private readonly _watchers = new Map<string, FSWatcher>();
  private _closed = false;
  // Album pictures by the photo's key, so a rescan makes only those of changed photos.
  private _albumPictures = new Map<string, Promise<Buffer | null>>();
  private readonly _scanListeners = new Set<() => void>();
  private readonly _toldUnreadable = new Set<string>();

  constructor(private readonly _options: GalleryServiceOptions) {
    this._timers = _options.timers ?? systemTimers;
    this._log = _options.log ?? ((line) => process.stderr.write(`${line}\n`));
    const index = new GalleryIndex(
      _options.indexFile ?? join(_options.dataDir, 'gallery_index.jsonl'),
      _options.galleryDir,
      this._log,
    );
    this._scanner = new GalleryScanner(_options.galleryDir, this._reader, this._log, {
      index,
      stats: this._stats,
    });
    this._guard = new PathGuard(_options.copyRoots ?? [_options.dataDir]);
  }

  /** Serves the channel and starts reading the folder (after making the sample, if asked). */
  install(): void {
    this._snapshot = new Promise((resolve) => (this._firstReading = resolve));
    void this._start();
    this._options.engine.serve(orvaneChannel, {
      getAlbumList: () => this._albumList(),
      getThumbnailList: async ({ albumId }) => {
        const album = albumOf(await this._snapshot, albumId);
        return album ? JSON.stringify(album.photos.map(photoEntry)) : null;
      },
      getThumbnail: async ({ identifier, width, height, quality }) => {
        const photo = await this._photo(identifier);
        if (!photo) return null;
        const jpeg = await this._thumbnail(photo, width, height, quality);
        // As bytes: a list of byte values as JSON is some four characters a byte to make and read.
        return jpeg ? new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length) : null;
      },
      getNativeMetadata: async ({ identifier }) => {
        const photo = await this._photo(identifier);
        return photo ? this._dates(photo) : {};
      },
      copyImageFile: async ({ identifier, outputFilePath }) => {
        const target = this._guard.resolve(outputFilePath);
        const photo = await this._photo(identifier);
        if (photo) return this._copy(photo.path, target);
        const shared = this._options.sharedPhotos;
        const source = shared?.pathOf(identifier) ?? null;
        if (source === null) return false;
        const copied = await this._copy(source, target);
        if (copied) shared?.taken(identifier);
        return copied;
      },
    });
  }

  /**
   * Reads a folder outside the gallery as if it were part of it (the device's `--import`): its
   * photos get identifiers of their own and are copied, thumbnailed and dated by identifier,
   * but listed in no album.
   */
  extraFolder(folder: string): ExtraPhotos {
    const tag = createHash('sha256').update(folder).digest('hex').slice(0, 8);
    // Each of its photos is imported, and so decoded, at once: one that does not decode is
    // better left out now than stored without a thumbnail.
    const scanner = new GalleryScanner(folder, this._reader, this._log, {
      checkPictures: true,
      stats: this._stats,
    });
    return {
      photos: async () => {
        const found = [...(await scanner.scan()).photos.values()].map((photo) => ({
          ...photo,
          identifier: `import-${tag}-${photo.identifier}`,
        }));
        for (const photo of found) this._extra.set(photo.identifier, photo);
        return found;
      },
    };
  }

  private async _photo(identifier: string): Promise<GalleryPhoto | undefined> {
    return (await this._snapshot).photos.get(identifier) ?? this._extra.get(identifier);
  }

  /** The reading calls are answered from; a change waits for its quiet time first. */
  current(): Promise<GallerySnapshot> {
    return this._snapshot;
  }

  /** Called after each finished reading of the folder; returns what ends it. */
  onScanned(listener: () => void): () => void {
    this._scanListeners.add(listener);
    return () => this._scanListeners.delete(listener);
  }

  async close(): Promise<void> {
    this._closed = true;
    this._debounce?.cancel();
    for (const watcher of this._watchers.values()) watcher.close();
    this._watchers.clear();
    await this._started;
    await this._scanning;
    await this._scanner.close();
    await this._reader.close();
    await this._stats.close();
    // Closed before the first reading began: whoever waits for it gets an empty gallery.
    this._firstReading?.(emptySnapshot);
    this._firstReading = null;
  }

  private async _start(): Promise<void> {
    let started!: () => void;
    this._started = new Promise((resolve) => (started = resolve));
    try {
      await this._prepare();
      this._rescan();
    } finally {
      started();
    }
  }

  private async _prepare(): Promise<void> {
    const { galleryDir, makeSample } = this._options;
    if (makeSample) {
      try {
        await ensureSampleGallery(galleryDir);
      } catch (error) {
        this._log(`gallery: cannot make the sample gallery: ${terminalSafe(String(error))}`);
      }
    }
    // Watched first, so a change made while the first reading runs is not missed.
    this._watch('');
    const top = await readdir(galleryDir, { withFileTypes: true }).catch(() => []);
    const folders = top.filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'));
    for (const folder of folders
      .map((entry) => entry.name)
      .sort()
      .slice(0, maxWatchedFolders)) {
      this._watch(folder);
    }
  }

  private async _read(): Promise<GallerySnapshot> {
    try {
      return await this._scanner.scan();
    } catch (error) {
      this._log(`gallery: cannot read the gallery: ${terminalSafe(String(error))}`);
      return emptySnapshot;
    }
  }

  /** Makes `snapshot` the one calls are answered from, without what was found unreadable. */
  private _publish(snapshot: GallerySnapshot): void {
    const kept = this._withoutUnreadable(snapshot);
    this._current = kept;
    this._snapshot = Promise.resolve(kept);
    this._firstReading?.(kept);
    this._firstReading = null;
    this._keepAlbumPictures(kept);
    if (this._toldUnreadable.size > 0) {
      const current = new Set(Array.from(kept.photos.values(), (photo) => photo.key));
      for (const key of this._toldUnreadable)
        if (!current.has(key)) this._toldUnreadable.delete(key);
    }
  }

  private _withoutUnreadable(snapshot: GallerySnapshot): GallerySnapshot {
    const left = (photo: GalleryPhoto) => this._scanner.isUnreadable(photo);
    if (!Array.from(snapshot.photos.values()).some(left)) return snapshot;
    const albums = snapshot.albums.flatMap((album) => {
      const photos = album.photos.filter((photo) => !left(photo));
      // An album that held only unreadable photos goes, as an empty folder is not listed.
      return photos.length > 0 || album.id === 0 ? [{ ...album, photos }] : [];
    });
    const photos = new Map([...snapshot.photos].filter(([, photo]) => !left(photo)));
    return { ...snapshot, albums, photos };
  }

  private _watch(folder: string): void {
    if (this._closed || this._watchers.has(folder)) return;
    const path = folder === '' ? this._options.galleryDir : join(this._options.galleryDir, folder);
    const shown = terminalSafe(folder === '' ? 'the folder' : folder);
    try {
      const watcher = watch(path, (event, name) => {
        // A sub-folder removed or put back is another folder: watched afresh after the reading.
        if (folder === '' && event === 'rename' && name !== null && name !== '') {
          if (this._watchers.has(name)) this._unwatch(name);
        }
        this._changed();
      });
      this._watchers.set(folder, watcher);
      watcher.on('error', (error) => {
        // A sub-folder removed ends its watch; the gallery's own watch is told about it.
        if (folder === '') {
          this._log(`gallery: stopped watching ${shown}: ${terminalSafe(error.message)}`);
        }
        this._unwatch(folder);
      });
    } catch (error) {
      // A sub-folder may go before it is watched; the next reading will not have it.
      if (folder === '')
        this._log(`gallery: cannot watch ${shown}: ${terminalSafe(String(error))}`);
    }
  }

  private _unwatch(folder: string): void {
    this._watchers.get(folder)?.close();
    this._watchers.delete(folder);
  }

  /** Watches the sub-folders the reading looked into, and only those. */
  private _watchFolders(folders: readonly string[]): void {
    const wanted = new Set(folders);
    for (const folder of [...this._watchers.keys()]) {
      if (folder !== '' && !wanted.has(folder)) this._unwatch(folder);
    }
    for (const folder of folders) this._watch(folder);
  }

  private _changed(): void {
    if (this._closed) return;
    this._debounce?.cancel();
    this._debounce = this._timers.timeout(this._options.debounceMs ?? 300, () => {
      this._debounce = null;
      this._rescan();
    });
  }

  /** One reading at a time; changes during one make one more after it. */
  private _rescan(): void {
    if (this._closed) return;
    if (this._scanning) {
      this._again = true;
      return;
    }
    this._scanning = (async () => {
      do {
        this._again = false;
        const snapshot = await this._read();
        this._watchFolders(snapshot.folders);
        this._publish(snapshot);
        for (const listener of this._scanListeners) listener();
      } while (this._again && !this._closed);
    })().finally(() => (this._scanning = null));
  }

  private _keepAlbumPictures(snapshot: GallerySnapshot): void {
    const kept = new Map<string, Promise<Buffer | null>>();
    for (const album of snapshot.albums) {
      const first = album.photos[0];
      if (!first) continue;
      const { width, height, quality } = albumThumbnail;
      kept.set(
        first.key,
        this._albumPictures.get(first.key) ?? this._thumbnail(first, width, height, quality),
      );
    }
    this._albumPictures = kept;
  }

  private _albumPicture(photo: GalleryPhoto): Promise<Buffer | null> {
    const { width, height, quality } = albumThumbnail;
    return this._albumPictures.get(photo.key) ?? this._thumbnail(photo, width, height, quality);
  }

  private async _albumList(): Promise<AlbumEntry[]> {
    let snapshot = await this._snapshot;
    // A first photo that does not decode is left out, which makes the next one first.
    for (let tries = 1; tries < albumPictureTries; tries++) {
      await Promise.all(
        snapshot.albums.map((album) => album.photos[0] && this._albumPicture(album.photos[0])),
      );
      const latest = await this._snapshot;
      if (latest === snapshot) break;
      snapshot = latest;
    }
    const entries = await Promise.all(
      snapshot.albums.map(async (album) => {
        const first = album.photos[0];
        const picture = first ? await this._albumPicture(first) : null;
        return {
          id: album.id,
          name: album.name,
          childNum: album.photos.length,
          // As bytes: a list of byte values as JSON is some four characters a byte to make and read.
          thumbnail: picture
            ? new Uint8Array(picture.buffer, picture.byteOffset, picture.length)
            : null,
          thumbnailPath: first?.identifier ?? '',
        };
      }),
    );
    return entries;
  }

  private async _thumbnail(
    photo: GalleryPhoto,
    width: number,
    height: number,
    quality: number,
  ): Promise<Buffer | null> {
    try {
      return await this._reader.thumbnail(photo.path, photo.facts, width, height, quality);
    } catch (error) {
      if (await this._foundUnreadable(photo, error)) return null;
      // Said once per version of the file, however often it is asked for.
      if (!this._toldUnreadable.has(photo.key)) {
        this._toldUnreadable.add(photo.key);
        this._log(
          `gallery: no thumbnail of ${terminalSafe(photo.displayName)}: ${terminalSafe(String(error))}`,
        );
      }
      return null;
    }
  }

  /**
   * Whether the gallery photo's picture failed to decode, not the file system or a changed
   * file; it is then left out of every later answer and remembered in the index.
   */
  private async _foundUnreadable(photo: GalleryPhoto, error: unknown): Promise<boolean> {
    // Photos of an extra folder are not the gallery's.
    if (photo.path !== join(this._options.galleryDir, photo.relative)) return false;
    if (isPassingFailure(error)) return false;
    const info = await lstat(photo.path).catch(() => null);
    if (!info?.isFile() || info.size !== photo.size || info.mtimeMs !== photo.mtimeMs) return false;
    const reason = error instanceof Error ? error.message : String(error);
    if (!this._scanner.markUnreadable(photo, reason)) return this._scanner.isUnreadable(photo);
    const current = this._current;
    if (current?.photos.get(photo.identifier)?.key === photo.key) this._publish(current);
    return true;
  }

  private async _dates(photo: GalleryPhoto) {
    const dates: { datetaken?: number; date_added?: number; date_modified?: number } = {};
    if (photo.facts.dateTaken !== null) dates.datetaken = photo.facts.dateTaken;
    try {
      const info = await stat(photo.path);
      // Not every file system keeps a birth time; the change time is the next best.
      dates.date_added = Math.floor(info.birthtimeMs > 0 ? info.birthtimeMs : info.ctimeMs);
      dates.date_modified = Math.floor(info.mtimeMs);
    } catch {
      // Gone since the last reading: only what was read then.
    }
    return dates;
  }

  /** Copies under a temporary name beside the target, so the target is whole or absent. */
  private async _copy(from: string, to: string): Promise<boolean> {
    // A photo replaced by a link since the scan would copy whatever the link points at.
    const source = await lstat(from).catch(() => null);
    if (!source?.isFile()) return false;
    const temporary = join(
      dirname(to),
      `.${basename(to)}.${randomBytes(6).toString('hex')}.partial`,
    );
    try {
      await copyFile(from, temporary);
      await rename(temporary, to);
      return true;
    } catch (error) {
      this._log(`gallery: copy to ${terminalSafe(to)} failed: ${terminalSafe(String(error))}`);
      await unlink(temporary).catch(() => {});
      return false;
    }
  }
}

function albumOf(snapshot: GallerySnapshot, albumId: string): GalleryAlbum | undefined {
  if (!/^(0|[1-9]\d{0,9})$/.test(albumId)) return undefined;
  const id = Number(albumId);
  return snapshot.albums.find((album) => album.id === id);
}

export function photoEntry(photo: GalleryPhoto) {
  return {
    identifier: photo.identifier,
    displayName: photo.displayName,
    path: photo.path,
    ...(photo.facts.dateTaken === null ? {} : { dateTaken: photo.facts.dateTaken }),
  };
}
