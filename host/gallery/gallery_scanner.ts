import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { cleanDisplayName } from '../../src/platform/display_name';
import { terminalSafe } from '../channels/toast_service';
import { albumIds, photoIdentifier } from './gallery_ids';
import type { GalleryIndex, IndexEntry } from './gallery_index';
import type { PhotoFacts, PhotoReader } from './photo_reader';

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
}

export const emptySnapshot: GallerySnapshot = {
  albums: [{ id: 0, name: 'All photos', photos: [] }],
  photos: new Map(),
};

export interface ScanBounds {
  readonly maxPhotos: number;
  readonly maxAlbums: number;
  /** Files looked at at once. */
  readonly parallel: number;
}

const defaultBounds: ScanBounds = { maxPhotos: 20_000, maxAlbums: 1_000, parallel: 8 };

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
  private readonly _bounds: ScanBounds;
  private readonly _index: GalleryIndex | undefined;

  constructor(
    private readonly _root: string,
    private readonly _reader: PhotoReader,
    private readonly _log: (line: string) => void,
    options: ScannerOptions = {},
  ) {
    this._bounds = options.bounds ?? defaultBounds;
    this._index = options.index;
  }

  async scan(): Promise<GallerySnapshot> {
    const before = await this._known();
    const candidates = await this._candidates();
    const entries = new Map<string, IndexEntry>();
    const found: Found[] = [];
    let changed = false;
    let next = 0;
    const work = async () => {
      while (next < candidates.length) {
        const candidate = candidates[next++]!;
        const info = await stat(candidate.path).catch(() => null);
        // Gone since it was listed, or no file: the next scan will not list it.
        if (!info?.isFile()) continue;
        const version = { size: info.size, mtimeMs: info.mtimeMs };
        // The latest map: a thumbnail may have found the file unreadable meanwhile.
        let entry = this._entries?.get(candidate.relative);
        if (!entry || !sameVersion(entry, version)) {
          entry = await this._probe(candidate.path, version);
          changed = true;
        }
        entries.set(candidate.relative, entry);
        found.push({ candidate, photo: photoOf(candidate, entry) });
      }
    };
    await Promise.all(Array.from({ length: this._bounds.parallel }, work));

    const told = new Set<string>();
    const photos: (GalleryPhoto & { readonly folder: string | null })[] = [];
    for (const { candidate, photo } of found) {
      // Found unreadable while the scan ran: that is the later word on this version.
      const latest = this._entries?.get(candidate.relative);
      const entry = entries.get(candidate.relative)!;
      const kept = latest && 'unreadable' in latest && sameVersion(latest, entry) ? latest : entry;
      entries.set(candidate.relative, kept);
      if ('unreadable' in kept) {
        const key = versionKey(candidate.path, kept);
        told.add(key);
        if (!this._told.has(key)) this._tellLeftOut(candidate.relative, kept.unreadable);
        continue;
      }
      if (photo) photos.push({ ...photo, folder: candidate.folder });
    }
    this._told = told;
    for (const path of before.keys()) if (!entries.has(path)) changed = true;
    this._entries = entries;
    if (changed) this._index?.save(entries);

    photos.sort(newestFirst);
    const byFolder = new Map<string, GalleryPhoto[]>();
    for (const photo of photos) {
      if (photo.folder === null) continue;
      const inside = byFolder.get(photo.folder);
      if (inside) inside.push(photo);
      else byFolder.set(photo.folder, [photo]);
    }
    const folders = [...new Set(candidates.flatMap((c) => (c.folder === null ? [] : [c.folder])))];
    const ids = albumIds(folders);
    const albums: GalleryAlbum[] = [{ id: 0, name: emptySnapshot.albums[0]!.name, photos }];
    for (const [folder, id] of ids) {
      const inside = byFolder.get(folder);
      if (inside) albums.push({ id, name: folder, photos: inside });
    }
    albums.sort((a, b) => a.id - b.id);
    return { albums, photos: new Map(photos.map((photo) => [photo.identifier, photo])) };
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
  async close(): Promise<void> {
    await this._loading?.catch(() => {});
    await this._index?.flush();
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
      return { ...version, facts: await this._reader.probe(path) };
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

  private async _candidates(): Promise<Candidate[]> {
    const found: Candidate[] = [];
    const top = await listFolder(this._root);
    if (top === null) {
      this._log(`gallery: cannot read the folder ${terminalSafe(this._root)}`);
      return found;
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
    return found;
  }
}

interface Found {
  readonly candidate: Candidate;
  readonly photo: GalleryPhoto | null;
}

function photoOf(candidate: Candidate, entry: IndexEntry): GalleryPhoto | null {
  if ('unreadable' in entry) return null;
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

function newestFirst(a: GalleryPhoto, b: GalleryPhoto): number {
  const at = (photo: GalleryPhoto) => photo.facts.dateTaken ?? photo.mtimeMs;
  return at(b) - at(a) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
}

function oneLine(text: string): string {
  return text.split('\n')[0]!.slice(0, 300);
}
