import { constants } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { z } from '../../src/platform/schema';
import { terminalSafe } from '../channels/toast_service';
import type { PhotoFacts } from './photo_reader';

/** What the gallery knows of one file, for the version of it with this size and time. */
export type IndexEntry =
  | {
      readonly size: number;
      readonly mtimeMs: number;
      readonly facts: PhotoFacts;
    }
  | {
      readonly size: number;
      readonly mtimeMs: number;
      /** Why the file is left out: its header, or its picture when a thumbnail was made. */
      readonly unreadable: string;
    };

/** Entries by the file's path below the gallery, with "/" between folder and name. */
export type IndexEntries = ReadonlyMap<string, IndexEntry>;

export interface IndexBounds {
  readonly maxBytes: number;
  readonly maxEntries: number;
}

// 20,000 photos take about 3 MB; a file far past that is not this host's.
const defaultBounds: IndexBounds = { maxBytes: 32 * 1024 * 1024, maxEntries: 100_000 };
// Parsing and writing give the event loop back this often, so the server's sockets keep going.
const sliceMs = 4;
const linesPerWrite = 500;
const format = 1;

const header = z.strictObject({
  galleryIndex: z.literal(format),
  root: z.string(),
  zone: z.string(),
});

/** The zone dates without one of their own were read in: the same photo dates otherwise. */
export function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const size = z.int().min(0);
// A file may say it was last changed before 1970.
const mtimeMs = z.number().min(-1e15).max(1e15);
const relative = z
  .string()
  .min(1)
  .max(2048)
  .refine(
    (path) =>
      !path.includes('\0') &&
      path.split('/').length <= 2 &&
      path.split('/').every((part) => part !== '' && part !== '.' && part !== '..'),
    'not a path below the gallery',
  );
const facts = z.strictObject({
  dateTaken: z.number().min(-1e15).max(1e15).nullable(),
  heic: z.boolean(),
  width: z.int().min(1),
  height: z.int().min(1),
  orientation: z.int().min(1).max(8),
});
const line = z.union([
  z.strictObject({ path: relative, size, mtimeMs, facts }),
  z.strictObject({ path: relative, size, mtimeMs, unreadable: z.string().max(300) }),
]);

const readFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const writeFlags =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

class Refused extends Error {}

/**
 * The gallery's index: one file of JSON lines in the data folder, the header facts of every
 * photo by its path below the gallery, with the size and modification time they are true
 * for. A file that is not what this host writes is set aside with one line and the gallery is
 * read afresh; a write goes to a file of its own that is renamed over the index, so the index
 * is whole or absent.
 */
export class GalleryIndex {
  private _writing: Promise<void> = Promise.resolve();
  private _pending: IndexEntries | null = null;
  private _failing = false;
  private _closed = false;
  private _setAside = false;

  constructor(
    private readonly _file: string,
    /** Absolute: an index made for another folder is not used. */
    private readonly _root: string,
    private readonly _log: (line: string) => void,
    private readonly _bounds: IndexBounds = defaultBounds,
    private readonly _zone: string = localZone(),
  ) {}

  get file(): string {
    return this._file;
  }

  /** Whether the file found was set aside and not yet written over: an empty gallery writes too. */
  get setAside(): boolean {
    return this._setAside;
  }

  /** The entries kept; none when there is no index or it cannot be used. */
  async load(): Promise<Map<string, IndexEntry>> {
    try {
      return await this._load();
    } catch (error) {
      const reason =
        error instanceof Refused
          ? error.message
          : `cannot read it (${error instanceof Error ? error.message : String(error)})`;
      this._log(
        `gallery: the index ${terminalSafe(this._file)} is set aside: ${terminalSafe(reason)}; every photo's header is read again`,
      );
      this._setAside = true;
      return new Map();
    }
  }

  /** Writes `entries` after any write under way; of several asked meanwhile, the last. */
  save(entries: IndexEntries): void {
    if (this._closed) return;
    const idle = this._pending === null;
    this._pending = entries;
    if (!idle) return;
    this._writing = this._writing.then(async () => {
      const latest = this._pending!;
      this._pending = null;
      await this._write(latest);
    });
  }

  /** Finishes the writes asked for. */
  flush(): Promise<void> {
    return this._writing;
  }

  /** Finishes the writes asked for; later ones are not made. */
  close(): Promise<void> {
    this._closed = true;
    return this._writing;
  }

  private async _load(): Promise<Map<string, IndexEntry>> {
    let handle;
    try {
      // Not following a link put in the index's place, nor blocking on a pipe.
      handle = await open(this._file, readFlags);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return new Map();
      if (code === 'ELOOP') throw new Refused('it is a link');
      throw error;
    }
    let text: string;
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new Refused('it is no file');
      if (info.size > this._bounds.maxBytes) throw new Refused(`${info.size} bytes is too large`);
      const bytes = new Uint8Array(info.size);
      let at = 0;
      while (at < bytes.length) {
        const { bytesRead } = await handle.read(bytes, at, bytes.length - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, at));
    } catch (error) {
      if (error instanceof TypeError) throw new Refused('it is no UTF-8 text');
      throw error;
    } finally {
      await handle.close();
    }
    return this._parse(text);
  }

  private async _parse(text: string): Promise<Map<string, IndexEntry>> {
    const lines = text.split('\n');
    if (lines.at(-1) === '') lines.pop();
    if (lines.length - 1 > this._bounds.maxEntries) throw new Refused('it has too many lines');
    const first = header.safeParse(parseJson(lines[0] ?? ''));
    if (!first.success) throw new Refused('it is no gallery index');
    if (first.data.root !== this._root) throw new Refused('it was made for another folder');
    if (first.data.zone !== this._zone) throw new Refused('it was made in another time zone');
    const entries = new Map<string, IndexEntry>();
    let slice = performance.now();
    for (let i = 1; i < lines.length; i++) {
      if (performance.now() - slice > sliceMs) {
        await nextTurn();
        slice = performance.now();
      }
      const parsed = line.safeParse(parseJson(lines[i]!));
      if (!parsed.success) throw new Refused(`line ${i + 1} is not an entry`);
      const { path, ...entry } = parsed.data;
      if (entries.has(path)) throw new Refused(`line ${i + 1} repeats ${path}`);
      entries.set(path, entry);
    }
    return entries;
  }

  private async _write(entries: IndexEntries): Promise<void> {
    const temporary = `${this._file}.${process.pid}.partial`;
    try {
      const handle = await open(temporary, writeFlags, 0o600);
      try {
        const top = { galleryIndex: format, root: this._root, zone: this._zone };
        let chunk = `${JSON.stringify(top)}\n`;
        let count = 0;
        for (const [path, entry] of entries) {
          chunk += `${JSON.stringify({ path, ...entry })}\n`;
          if (++count % linesPerWrite === 0) {
            await handle.write(chunk);
            chunk = '';
            await nextTurn();
          }
        }
        await handle.write(chunk);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, this._file);
      this._failing = false;
      this._setAside = false;
    } catch (error) {
      await unlink(temporary).catch(() => {});
      // Said once until a write succeeds again: a full disk would otherwise say it each scan.
      if (!this._failing) {
        this._failing = true;
        this._log(
          `gallery: cannot keep the index ${terminalSafe(this._file)}: ${terminalSafe(String(error))}`,
        );
      }
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
