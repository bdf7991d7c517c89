import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { cleanDisplayName } from '../../src/platform/display_name';
import { terminalSafe } from '../channels/toast_service';
import { albumIds, photoIdentifier } from './gallery_ids';
import type { PhotoFacts, PhotoReader } from './photo_reader';

export interface GalleryPhoto {
  readonly identifier: string;
  readonly displayName: string;
  /** Absolute. */
  readonly path: string;
  readonly facts: PhotoFacts;
  /** Path, modification time and size: the photo changes when this does. */
  readonly key: string;
  readonly mtimeMs: number;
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
  /** Files probed at once. */
  readonly parallel: number;
}

const defaultBounds: ScanBounds = { maxPhotos: 20_000, maxAlbums: 1_000, parallel: 4 };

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

type Probed = { readonly facts: PhotoFacts } | { readonly problem: string };

/**
 * Reads the gallery folder: its photos make album 0, each sub-folder's photos an album of
 * its own. Links are not followed, so nothing outside the folder is listed. What a file's
 * header says is kept by path, modification time and size, so a rescan only reads what
 * changed; a file that cannot be read is left out with one line, said once per version.
 */
export class GalleryScanner {
  private _known = new Map<string, Probed>();

  constructor(
    private readonly _root: string,
    private readonly _reader: PhotoReader,
    private readonly _log: (line: string) => void,
    private readonly _bounds: ScanBounds = defaultBounds,
  ) {}

  async scan(): Promise<GallerySnapshot> {
    const candidates = await this._candidates();
    const known = new Map<string, Probed>();
    const photos: (GalleryPhoto & { readonly folder: string | null })[] = [];
    let next = 0;
    const work = async () => {
      while (next < candidates.length) {
        const candidate = candidates[next++]!;
        const photo = await this._photo(candidate, known);
        if (photo) photos.push({ ...photo, folder: candidate.folder });
      }
    };
    await Promise.all(Array.from({ length: this._bounds.parallel }, work));
    this._known = known;

    photos.sort(newestFirst);
    const folders = [...new Set(candidates.flatMap((c) => (c.folder === null ? [] : [c.folder])))];
    const ids = albumIds(folders);
    const albums: GalleryAlbum[] = [{ id: 0, name: emptySnapshot.albums[0]!.name, photos }];
    for (const [folder, id] of ids) {
      const inside = photos.filter((photo) => photo.folder === folder);
      if (inside.length > 0) albums.push({ id, name: folder, photos: inside });
    }
    albums.sort((a, b) => a.id - b.id);
    return { albums, photos: new Map(photos.map((photo) => [photo.identifier, photo])) };
  }

  private async _photo(
    candidate: Candidate,
    known: Map<string, Probed>,
  ): Promise<GalleryPhoto | null> {
    let info;
    try {
      info = await stat(candidate.path);
    } catch {
      // Gone since it was listed; the next scan will not list it.
      return null;
    }
    if (!info.isFile()) return null;
    const key = `${candidate.path}\0${info.mtimeMs}\0${info.size}`;
    let probed = this._known.get(key) ?? known.get(key);
    if (!probed) {
      probed = await this._reader.probe(candidate.path).then(
        (facts) => ({ facts }),
        (error: unknown) => ({ problem: error instanceof Error ? error.message : String(error) }),
      );
      if ('problem' in probed) {
        this._log(
          `gallery: left out ${terminalSafe(candidate.relative)}: ${terminalSafe(oneLine(probed.problem))}`,
        );
      }
    }
    known.set(key, probed);
    if ('problem' in probed) return null;
    return {
      identifier: photoIdentifier(candidate.relative),
      // A file name may hold what no screen or console should be given: ESC, BEL, line feeds.
      displayName: cleanDisplayName(candidate.name, `photo${extname(candidate.name)}`),
      path: candidate.path,
      facts: probed.facts,
      key,
      mtimeMs: info.mtimeMs,
    };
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
