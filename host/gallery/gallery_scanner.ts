import { type Dirent, stat } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { extname, join } from 'node:path';
import { cleanDisplayName } from '../../src/platform/display_name';
import { terminalSafe } from '../channels/toast_service';
import { albumIds, photoIdentifier } from './gallery_ids';
import type { GalleryIndex, IndexEntry } from './gallery_index';
import type { PhotoFacts, PhotoReader } from './photo_reader';
import type { FileVersion, StatThread } from './stat_thread';

export interface GalleryPhoto {
  readonly identifier: string;
  readonly displayName: string;
  /** Absolute. */
  readonly path: string;
  /** Below the gallery, with "/" between folder and name: the index's key. */
  readonly relative: string;
  readonly facts: PhotoFacts;
  /** Path, modification time and size: the photo changes when this does. */
  readonly key: string;
  readonly mtimeMs: number;
  readonly size: number;
}

export interface GalleryAlbum {
  readonly id: number;
  readonly name: string;
  /** Newest first. */
  readonly photos: readonly GalleryPhoto[];
}

export interface GallerySnapshot {
  /** Album 0 first, then ascending id. */
  readonly albums: readonly GalleryAlbum[];
  readonly photos: ReadonlyMap<string, GalleryPhoto>;
  /** The sub-folders looked into, with photos or not. */
  readonly folders: readonly string[];
}

export const emptySnapshot: GallerySnapshot = {
  albums: [{ id: 0, name: 'All photos', photos: [] }],
  photos: new Map(),
  folders: [],
};

export interface ScanBounds {
  readonly maxPhotos: number;
  readonly maxAlbums: number;
  /** Files looked at at once. */
  readonly parallel: number;
}

const defaultBounds: ScanBounds = { maxPhotos: 20_000, maxAlbums: 1_000, parallel: 8 };
// The longest the scan holds the event loop at a time while it makes the list.
const sliceMs = 4;
// Sizes and times asked of the thread pool at once, without the file thread; headers are read
// `parallel` at once.
const statsAtOnce = 16;

const photoExtensions = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.webp',
  '.gif',
  '.tif',
  '.tiff',
  '.heic',
  '.heif',
  '.avif',
]);

interface Candidate {
  readonly path: string;
  readonly relative: string;
  readonly name: string;
  readonly folder: string | null;
}

export interface ScannerOptions {
  readonly bounds?: ScanBounds;
  /** Where what the headers said is kept across starts; only in memory without it. */
  readonly index?: GalleryIndex;
  /**
   * Decodes a little of each new picture too, so one that does not decode is left out at once:
   * for a few photos that are all about to be decoded anyway, not for a whole gallery.
   */
  readonly checkPictures?: boolean;
  /** Where files' sizes and times are taken; the thread pool without it. */
  readonly stats?: StatThread;
}

/**
 * Reads the gallery folder: its photos make album 0, each sub-folder's photos an album of
 * its own. Links are not followed, so nothing outside the folder is listed. Only headers are
 * read; what they say is kept by path with the file's size and modification time, in the
 * index when there is one, so a rescan or a later start reads only what changed. A file that
 * cannot be read is left out with one line, said once per version.
 */
export class GalleryScanner {
  // By path below the gallery; null until the index has been read.
  private _entries: Map<string, IndexEntry> | null = null;
  private _loading: Promise<Map<string, IndexEntry>> | null = null;
  // Versions whose line has been said, so each is said once.
  private _told = new Set<string>();
  // Found unreadable since the last scan began, by path below the gallery.
  private readonly _marks = new Map<
    string,
    { readonly key: string; readonly entry: IndexEntry & { unreadable: string } }
  >();
  // The last scan's photos by path below the gallery, reused while their file is unchanged.
  private _photos = new Map<string, GalleryPhoto>();
  private readonly _bounds: ScanBounds;
  private readonly _index: GalleryIndex | undefined;
  private readonly _checkPictures: boolean;
  private readonly _stats: StatThread | undefined;

  constructor(
    private readonly _root: string,
    private readonly _reader: PhotoReader,
    private readonly _log: (line: string) => void,
    options: ScannerOptions = {},
  ) {
    this._bounds = options.bounds ?? defaultBounds;
    this._index = options.index;
    this._checkPictures = options.checkPictures ?? false;
    this._stats = options.stats;
  }

  async scan(): Promise<GallerySnapshot> {
    const before = await this._known();
    const { candidates, folders } = await this._candidates();
    const versions = await statEach(candidates, this._stats);
    const entries = new Map<string, IndexEntry>();
    const toProbe: number[] = [];
    for (const [i, candidate] of candidates.entries()) {
      const version = versions[i];
      // Gone since it was listed, or no file: the next scan will not list it.
      if (!version) continue;
      const entry = before.get(candidate.relative);
      if (entry && sameVersion(entry, version)) entries.set(candidate.relative, entry);
      else toProbe.push(i);
    }
    let next = 0;
    const probe = async () => {
      while (next < toProbe.length) {
        const i = toProbe[next++]!;
        const { path, relative } = candidates[i]!;
        entries.set(relative, await this._probe(path, versions[i]!));
      }
    };
    await Promise.all(Array.from({ length: this._bounds.parallel }, probe));

    // In slices: hashing 10,000 names at once would hold the event loop.
    const reusable = (photo: GalleryPhoto | undefined, entry: IndexEntry) =>
      photo !== undefined &&
      'facts' in entry &&
      photo.facts === entry.facts &&
      sameVersion(photo, entry);
    const told = new Set<string>();
    const photos: GalleryPhoto[] = [];
    const inFolder = new Map<GalleryPhoto, string>();
    const known = new Map<string, GalleryPhoto>();
    let slice = performance.now();
    for (const candidate of candidates) {
      const entry = entries.get(candidate.relative);
      if (!entry) continue;
      if ('unreadable' in entry) {
        const key = versionKey(candidate.path, entry);
        told.add(key);
        if (!this._told.has(key)) this._tellLeftOut(candidate.relative, entry.unreadable);
        continue;
      }
      const cached = this._photos.get(candidate.relative);
      const photo = reusable(cached, entry) ? cached! : photoOf(candidate, entry);
      known.set(candidate.relative, photo);
      photos.push(photo);
      if (candidate.folder !== null) inFolder.set(photo, candidate.folder);
      if (performance.now() - slice > sliceMs) {
        await nextTurn();
        slice = performance.now();
      }
    }
    // Found unreadable by a thumbnail while this ran: the later word on that version. The
    // photo itself is still in the list made above; the service leaves it out.
    let marked = false;
    for (const [relative, { key, entry: mark }] of this._marks) {
      const entry = entries.get(relative);
      if (!entry || !('facts' in entry) || !sameVersion(entry, mark)) continue;
      entries.set(relative, mark);
      told.add(key);
      marked = true;
    }
    this._marks.clear();
    this._told = told;
    this._photos = known;
    const changed =
      marked ||
      toProbe.length > 0 ||
      this._index?.setAside === true ||
      [...before.keys()].some((path) => !entries.has(path));
    this._entries = entries;
    if (changed) this._index?.save(entries);

    const sorted = newestFirst(photos);
    const byFolder = new Map<string, GalleryPhoto[]>();
    for (const photo of sorted) {
      const folder = inFolder.get(photo);
      if (folder === undefined) continue;
      const inside = byFolder.get(folder);
      if (inside) inside.push(photo);
      else byFolder.set(folder, [photo]);
    }
    const named = [...new Set(candidates.flatMap((c) => (c.folder === null ? [] : [c.folder])))];
    const albums: GalleryAlbum[] = [{ id: 0, name: emptySnapshot.albums[0]!.name, photos: sorted }];
    for (const [folder, id] of albumIds(named)) {
      const inside = byFolder.get(folder);
      if (inside) albums.push({ id, name: folder, photos: inside });
    }
    albums.sort((a, b) => a.id - b.id);
    return {
      albums,
      photos: new Map(sorted.map((photo) => [photo.identifier, photo])),
      folders,
    };
  }

  /**
   * The photo's picture cannot be decoded: that version of the file is left out from now on,
   * with one line. False when the file has changed since, or was left out already.
   */
  markUnreadable(photo: GalleryPhoto, reason: string): boolean {
    const entry = this._entries?.get(photo.relative);
    if (!entry || 'unreadable' in entry || !sameVersion(entry, photo)) return false;
    const unreadable = { size: entry.size, mtimeMs: entry.mtimeMs, unreadable: oneLine(reason) };
    this._entries!.set(photo.relative, unreadable);
    this._marks.set(photo.relative, { key: photo.key, entry: unreadable });
    this._told.add(photo.key);
    this._tellLeftOut(photo.relative, unreadable.unreadable);
    this._index?.save(this._entries!);
    return true;
  }

  /** Whether this version of the photo is known to be unreadable. */
  isUnreadable(photo: GalleryPhoto): boolean {
    const entry = this._entries?.get(photo.relative);
    return entry !== undefined && 'unreadable' in entry && sameVersion(entry, photo);
  }

  /** Finishes writing the index. */
  async flush(): Promise<void> {
    await this._loading?.catch(() => {});
    await this._index?.flush();
  }

  /** Finishes writing the index; what is found later is not written. */
  async close(): Promise<void> {
    await this._loading?.catch(() => {});
    await this._index?.close();
  }

  private _known(): Promise<Map<string, IndexEntry>> {
    if (this._entries) return Promise.resolve(this._entries);
    this._loading ??= (this._index?.load() ?? Promise.resolve(new Map<string, IndexEntry>())).then(
      (entries) => (this._entries ??= entries),
    );
    return this._loading;
  }

  private async _probe(
    path: string,
    version: { readonly size: number; readonly mtimeMs: number },
  ): Promise<IndexEntry> {
    try {
      const facts = await this._reader.probe(path);
      if (this._checkPictures) await this._reader.check(path, facts);
      return { ...version, facts };
    } catch (error) {
      return {
        ...version,
        unreadable: oneLine(error instanceof Error ? error.message : String(error)),
      };
    }
  }

  private _tellLeftOut(relative: string, reason: string): void {
    this._log(`gallery: left out ${terminalSafe(relative)}: ${terminalSafe(reason)}`);
  }

  private async _candidates(): Promise<{ candidates: Candidate[]; folders: string[] }> {
    const found: Candidate[] = [];
    const top = await listFolder(this._root);
    if (top === null) {
      this._log(`gallery: cannot read the folder ${terminalSafe(this._root)}`);
      return { candidates: found, folders: [] };
    }
    const take = (entries: readonly Dirent[], folder: string | null) => {
      for (const entry of entries) {
        if (found.length >= this._bounds.maxPhotos) return;
        if (!entry.isFile() || entry.name.startsWith('.')) continue;
        if (!photoExtensions.has(extname(entry.name).toLowerCase())) continue;
        const relative = folder === null ? entry.name : `${folder}/${entry.name}`;
        found.push({ path: join(this._root, relative), relative, name: entry.name, folder });
      }
    };
    take(top, null);
    const folders = top
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort()
      .slice(0, this._bounds.maxAlbums);
    for (const folder of folders) {
      const entries = await listFolder(join(this._root, folder));
      if (entries) take(entries, folder);
    }
    return { candidates: found, folders };
  }
}

/**
 * Each file's size and modification time, or null when it is gone or no file: from the file
 * thread when there is one, else (or when it failed) from the thread pool, several at once.
 * Never synchronously here: one file on a mount that hangs would then stop the whole host.
 */
async function statEach(
  candidates: readonly Candidate[],
  thread: StatThread | undefined,
): Promise<FileVersion[]> {
  if (thread) {
    try {
      return await thread.versions(candidates.map((candidate) => candidate.path));
    } catch {
      // The thread stopped: the pool answers as well, only slower.
    }
  }
  const versions: FileVersion[] = new Array(candidates.length);
  let next = 0;
  // The callback form costs the host's thread about half of what the promise form does.
  const one = (path: string) =>
    new Promise<FileVersion>((resolve) =>
      stat(path, (error, info) =>
        resolve(!error && info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null),
      ),
    );
  const work = async () => {
    while (next < candidates.length) {
      const i = next++;
      versions[i] = await one(candidates[i]!.path);
    }
  };
  await Promise.all(Array.from({ length: statsAtOnce }, work));
  return versions;
}

function photoOf(candidate: Candidate, entry: IndexEntry & { facts: PhotoFacts }): GalleryPhoto {
  return {
    identifier: photoIdentifier(candidate.relative),
    // A file name may hold what no screen or console should be given: ESC, BEL, line feeds.
    displayName: cleanDisplayName(candidate.name, `photo${extname(candidate.name)}`),
    path: candidate.path,
    relative: candidate.relative,
    facts: entry.facts,
    key: versionKey(candidate.path, entry),
    mtimeMs: entry.mtimeMs,
    size: entry.size,
  };
}

function versionKey(path: string, version: { size: number; mtimeMs: number }): string {
  return `${path}\0${version.mtimeMs}\0${version.size}`;
}

function sameVersion(
  a: { readonly size: number; readonly mtimeMs: number },
  b: { readonly size: number; readonly mtimeMs: number },
): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs;
}

async function listFolder(path: string): Promise<Dirent[] | null> {
  try {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    return null;
  }
}

/** Newest first, ties by path; with the keys taken once, as 10,000 photos compare 140,000 times. */
function newestFirst(photos: readonly GalleryPhoto[]): GalleryPhoto[] {
  const keyed = photos.map((photo) => ({
    at: photo.facts.dateTaken ?? photo.mtimeMs,
    // The same order as the absolute paths', which share the gallery's own.
    name: photo.relative,
    photo,
  }));
  keyed.sort((a, b) => b.at - a.at || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return keyed.map((each) => each.photo);
}

function oneLine(text: string): string {
  return text.split('\n')[0]!.slice(0, 300);
}
