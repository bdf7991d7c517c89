import type { FileFacts, ListedFile } from '../platform/files';
import { Logger } from '../logger/logger';
import type { PixelAspectRatio } from '../domain/models/pixel_aspect_ratio';

/** How a picture for the receiver is made from a file. */
export interface PictureRecipe {
  readonly path: string;
  readonly mode: 'circumscribed' | 'cropped';
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly aspect: PixelAspectRatio | null;
}

/** The file calls the cache makes. */
export interface CacheFiles {
  stat(path: string): Promise<FileFacts | null>;
  list(path: string): Promise<readonly ListedFile[]>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<boolean>;
}

/** A picture to hand out, and when the cache will have settled whether it keeps it. */
interface Made {
  readonly picture: Uint8Array;
  readonly settled: Promise<void>;
}

const nothingToSettle = Promise.resolve();

/**
 * Pictures also held in memory, the most recent: the one on show and the next one made ahead.
 * One is handed out again only while its file on disk is as it was when it was held.
 */
export const picturesInMemory = 2;

/** A held picture's file as looked at for a request: null when it could not be. */
interface HeldLook {
  readonly name: string;
  readonly file: FileFacts | null;
}

/** A picture held in memory, and its file's size and change time when it was held. */
interface Held {
  readonly bytes: Uint8Array;
  readonly file: FileFacts;
}

/** A slide show of a hundred photos at a car display's size fits, with room to spare. */
export const defaultCacheBytes = 64 * 1024 * 1024;

// Three hashes: the source file, its version (size and change time), the way it was prepared.
const entryName = /^([0-9a-f]{16})\.([0-9a-f]{16})\.([0-9a-f]{16})\.jpg$/;
// What a write cut short by the end of the process leaves beside its target.
const leftoverPart = /^\..*\.part$/;
const leftoverAgeMs = 10 * 60 * 1000;

async function hash16(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest, 0, 8), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/** The hashes of an entry's name that do not depend on the file's version. */
function recipeHashes(recipe: PictureRecipe): Promise<[string, string]> {
  const { mode, width, height, quality, aspect } = recipe;
  return Promise.all([
    hash16(recipe.path),
    hash16(JSON.stringify([mode, width, height, quality, aspect?.x ?? 1, aspect?.y ?? 1])),
  ]);
}

async function nameOf(hashes: Promise<[string, string]>, facts: FileFacts): Promise<string> {
  const [[source, variant], version] = await Promise.all([
    hashes,
    hash16(`${facts.size}/${facts.modifiedMs}`),
  ]);
  return `${source}.${version}.${variant}.jpg`;
}

function isWholeJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return (
    n >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}

/**
 * Keeps prepared pictures on disk, so a slide show that comes round to a photo again sends
 * it without decoding the original once more. An entry is found only for the same file
 * unchanged (its size and change time), prepared the same way; the bytes are those the
 * preparation gave. The folder is held under a byte budget, least recently used first out.
 *
 * One worker serves the receiver, so one instance writes; another (the one deleting photos)
 * only removes entries, which the writer notices as a miss.
 */
export class PreparedPictureCache {
  private readonly _logger = new Logger('PreparedPictureCache');
  /** Entry name → bytes, least recently used first; loaded from the folder on first use. */
  private _index: Promise<Map<string, number>> | null = null;
  private _bytes = 0;
  /** Pictures handed out before their file is written. */
  private readonly _writing = new Map<string, Uint8Array>();
  /** Preparations under way, so a request joins the look-ahead of the same picture. */
  private readonly _making = new Map<string, Promise<Uint8Array>>();
  /** Entry name → the picture in memory, least recently used first. */
  private readonly _held = new Map<string, Held>();
  /** The folder's path, asked of the platform once; asked again after a failure. */
  private _folderPath: Promise<string> | null = null;

  constructor(
    private readonly _files: CacheFiles,
    private readonly _folder: () => Promise<string>,
    private readonly _maxBytes: number = defaultCacheBytes,
  ) {}

  /**
   * The picture for the recipe, kept or made with `make` (and then kept). With `ready`, the
   * file is looked at meanwhile but nothing is read, made or kept until it is settled, and
   * nothing at all when it fails.
   */
  async get(
    recipe: PictureRecipe,
    make: () => Promise<Uint8Array>,
    ready: Promise<void> = Promise.resolve(),
  ): Promise<Uint8Array> {
    // All looked up at once; none of it counts unless the file can be looked at.
    const looking = this._files.stat(recipe.path).catch(() => null);
    const folder = this._cacheFolder().catch(() => null);
    const hashes = recipeHashes(recipe);
    hashes.catch(() => {});
    const heldLook = this._lookAtHeld(hashes, folder);
    const facts = await looking;
    await ready;
    // A file the cache cannot look at is made afresh each time, as without a cache.
    if (!facts) return make();
    const name = await nameOf(hashes, facts);
    const pending = this._making.get(name);
    if (pending) return pending;
    const work = this._keptOrMade(recipe.path, facts, name, folder, make, heldLook);
    const picture = work.then((made) => made.picture);
    this._making.set(name, picture);
    // Joined until the cache has settled whether it keeps the picture, as when that was
    // settled before the picture was handed out.
    void work
      .then(
        (made) => made.settled,
        () => undefined,
      )
      .then(() => {
        if (this._making.get(name) === picture) this._making.delete(name);
      });
    return picture;
  }

  /** Removes every picture made from `path`: the photo is gone. */
  async forget(path: string): Promise<void> {
    try {
      const [folder, source] = await Promise.all([this._cacheFolder(), hash16(path)]);
      const index = await this._loadIndex(folder);
      // Listed afresh: the worker that wrote the entries may not be this one.
      const names = new Set([
        ...(await this._files.list(folder)).map((file) => file.name),
        ...index.keys(),
      ]);
      const victims = [...names].filter((name) => entryName.exec(name)?.[1] === source);
      for (const name of victims) this._unindex(index, name);
      await Promise.all(victims.map((name) => this._deleteFile(folder, name)));
    } catch (error) {
      this._logger.log(`cannot forget the pictures of ${path}: ${String(error)}`);
    }
  }

  private async _keptOrMade(
    path: string,
    facts: FileFacts,
    name: string,
    folderLookUp: Promise<string | null>,
    make: () => Promise<Uint8Array>,
    heldLook: Promise<HeldLook | null>,
  ): Promise<Made> {
    const folder = await folderLookUp;
    const index = folder === null ? null : await this._loadIndex(folder).catch(() => null);
    if (folder === null || index === null) {
      return { picture: await make(), settled: nothingToSettle };
    }
    const kept = await this._read(folder, index, name, heldLook);
    if (kept) return { picture: kept, settled: nothingToSettle };
    const picture = await make();
    // Handed out at once: only whether it is kept waits for the second look at the file.
    const keeping = this._files
      .stat(path)
      .catch(() => null)
      .then((after) => {
        // Changed while it was being prepared: which version it shows cannot be told.
        if (after?.size === facts.size && after.modifiedMs === facts.modifiedMs) {
          void this._keep(folder, index, name, picture);
        }
      });
    return { picture, settled: keeping };
  }

  private async _read(
    folder: string,
    index: Map<string, number>,
    name: string,
    heldLook: Promise<HeldLook | null>,
  ): Promise<Uint8Array | null> {
    const writing = this._writing.get(name);
    if (writing) return writing;
    if (!index.has(name)) return null;
    const path = `${folder}/${name}`;
    const held = this._held.get(name);
    if (held) {
      const look = await heldLook;
      const file = look?.name === name ? look.file : await this._files.stat(path).catch(() => null);
      if (file?.size === held.file.size && file.modifiedMs === held.file.modifiedMs) {
        this._used(index, name, held.bytes, file);
        return held.bytes;
      }
      this._held.delete(name);
    }
    const [bytes, file] = await Promise.all([
      this._files.readBytes(path).catch(() => null),
      this._files.stat(path).catch(() => null),
    ]);
    if (bytes && isWholeJpeg(bytes)) {
      this._used(index, name, bytes, file?.size === bytes.length ? file : null);
      return bytes;
    }
    this._unindex(index, name);
    if (bytes) await this._deleteFile(folder, name);
    return null;
  }

  private async _keep(
    folder: string,
    index: Map<string, number>,
    name: string,
    bytes: Uint8Array,
  ): Promise<void> {
    if (bytes.length > this._maxBytes) return;
    this._writing.set(name, bytes);
    try {
      await this._files.writeBytes(`${folder}/${name}`, bytes);
    } catch (error) {
      this._logger.log(`cannot keep a prepared picture: ${String(error)}`);
      return;
    } finally {
      this._writing.delete(name);
    }
    this._unindex(index, name);
    index.set(name, bytes.length);
    this._bytes += bytes.length;
    const [, source, version] = entryName.exec(name) ?? [];
    const victims = new Set(
      [...index.keys()].filter((other) => {
        const parts = entryName.exec(other);
        return parts !== null && parts[1] === source && parts[2] !== version;
      }),
    );
    let remaining = this._bytes;
    for (const victim of victims) remaining -= index.get(victim) ?? 0;
    for (const [other, size] of index) {
      if (remaining <= this._maxBytes) break;
      if (victims.has(other)) continue;
      victims.add(other);
      remaining -= size;
    }
    for (const victim of victims) this._unindex(index, victim);
    await Promise.all([...victims].map((victim) => this._deleteFile(folder, victim)));
    const file = await this._files.stat(`${folder}/${name}`).catch(() => null);
    if (file?.size === bytes.length && index.has(name)) this._hold(name, bytes, file);
  }

  private _cacheFolder(): Promise<string> {
    this._folderPath ??= this._folder();
    this._folderPath.catch(() => (this._folderPath = null));
    return this._folderPath;
  }

  private _loadIndex(folder: string): Promise<Map<string, number>> {
    this._index ??= this._files.list(folder).then(async (files) => {
      const index = new Map<string, number>();
      const leftovers: string[] = [];
      const now = Date.now();
      for (const file of [...files].sort((a, b) => a.modifiedMs - b.modifiedMs)) {
        if (entryName.test(file.name)) index.set(file.name, file.size);
        else if (leftoverPart.test(file.name) && now - file.modifiedMs > leftoverAgeMs) {
          leftovers.push(file.name);
        }
      }
      this._bytes = [...index.values()].reduce((sum, size) => sum + size, 0);
      await Promise.all(leftovers.map((name) => this._deleteFile(folder, name)));
      return index;
    });
    // A folder that could not be read is tried again next time.
    this._index.catch(() => (this._index = null));
    return this._index;
  }

  /**
   * The file of a picture held in memory for this photo and recipe, looked at while the photo
   * itself is: its name is known from the hashes but for the photo's version, which a held
   * picture of another version does not match later.
   */
  private async _lookAtHeld(
    hashes: Promise<[string, string]>,
    folderLookUp: Promise<string | null>,
  ): Promise<HeldLook | null> {
    try {
      const [[source, variant], folder] = await Promise.all([hashes, folderLookUp]);
      if (folder === null) return null;
      for (const name of this._held.keys()) {
        const parts = entryName.exec(name);
        if (parts?.[1] !== source || parts[3] !== variant) continue;
        return { name, file: await this._files.stat(`${folder}/${name}`).catch(() => null) };
      }
      return null;
    } catch {
      return null;
    }
  }

  /** Most recently used goes last, in the index and in memory. */
  private _used(
    index: Map<string, number>,
    name: string,
    bytes: Uint8Array,
    file: FileFacts | null,
  ): void {
    index.delete(name);
    index.set(name, bytes.length);
    if (file) this._hold(name, bytes, file);
  }

  private _hold(name: string, bytes: Uint8Array, file: FileFacts): void {
    this._held.delete(name);
    this._held.set(name, { bytes, file });
    for (const oldest of this._held.keys()) {
      if (this._held.size <= picturesInMemory) break;
      this._held.delete(oldest);
    }
  }

  private _unindex(index: Map<string, number>, name: string): void {
    this._held.delete(name);
    const size = index.get(name);
    if (size === undefined) return;
    index.delete(name);
    this._bytes -= size;
  }

  private async _deleteFile(folder: string, name: string): Promise<void> {
    await this._files.delete(`${folder}/${name}`).catch(() => false);
  }
}
