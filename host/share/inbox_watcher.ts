import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Cancellable } from '../../src/platform/cancellable';
import type { Timers } from '../../src/platform/timers';
import { terminalSafe } from '../channels/toast_service';
import { fileHead } from './file_head';
import { type ImageFormat, sniffImageFormat } from './image_format';

/** A photo dropped into the inbox that has stopped growing. */
export interface InboxFile {
  readonly path: string;
  readonly name: string;
  readonly format: ImageFormat;
  /** Its modification time, in milliseconds since 1970 UTC. */
  readonly time: number;
}

export interface InboxWatcherOptions {
  readonly folder: string;
  readonly timers: Timers;
  readonly everyMs: number;
  readonly maxBytes: number;
  /**
   * Takes photos that are ready, oldest first, as many as it has room for; says how many of
   * them, from the first, it dealt with. Those must be gone from the inbox after, unless they
   * could not be moved; the others stay and are offered again.
   */
  readonly take: (files: readonly InboxFile[]) => Promise<number>;
  readonly log: (line: string) => void;
}

interface Sighting {
  readonly size: number;
  readonly mtimeMs: number;
  /** Known once the file has stopped growing and its first bytes were read. */
  readonly format?: ImageFormat;
}

/**
 * Looks into the inbox folder every so often. A file counts once two looks in a row find
 * it the same size and time (a copy still being written changes between them); it must be
 * a photo of a known format and within the size bound. A refused one is told once and left
 * where it is until it changes; hidden names (a copier's ".part" files) are left alone. A
 * photo there is no room for yet stays, and is taken at a later look.
 */
export class InboxWatcher {
  private readonly _sightings = new Map<string, Sighting>();
  private readonly _refused = new Map<string, Sighting>();
  private _timer: Cancellable | null = null;
  private _looking: Promise<void> | null = null;
  private _heldBack = 0;

  constructor(private readonly _options: InboxWatcherOptions) {}

  start(): void {
    this._timer ??= this._options.timers.periodic(this._options.everyMs, () => {
      this.look().catch((error: unknown) =>
        this._options.log(`share inbox: ${(error as Error).message}`),
      );
    });
  }

  stop(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  /** One look into the inbox; a look asked for while one runs is that one. */
  look(): Promise<void> {
    return (this._looking ??= this._look().finally(() => (this._looking = null)));
  }

  private async _look(): Promise<void> {
    const { folder } = this._options;
    const names = (await readdir(folder)).filter((name) => !name.startsWith('.'));
    const present = new Set(names);
    for (const known of [...this._sightings.keys(), ...this._refused.keys()]) {
      if (!present.has(known)) this._forget(known);
    }
    let ready: InboxFile[] = [];
    for (const name of names) {
      const file = await this._ready(name, join(folder, name));
      if (file) ready.push(file);
    }
    ready.sort((a, b) => a.time - b.time || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    while (ready.length > 0) {
      const taken = await this._options.take(ready);
      for (const file of ready.slice(0, taken)) this._forget(file.name);
      ready = ready.slice(taken);
      if (taken === 0) break;
    }
    this._tellHeldBack(ready.length);
  }

  /** Said once each time photos start waiting in the inbox, not at every look. */
  private _tellHeldBack(count: number): void {
    if (count > 0 && this._heldBack === 0) {
      this._options.log(
        `share inbox: ${count} photos stay in the inbox until the application can be offered them`,
      );
    }
    this._heldBack = count;
  }

  /** The file when it is a photo that has stopped growing; null while it waits or is refused. */
  private async _ready(name: string, path: string): Promise<InboxFile | null> {
    let stats;
    try {
      stats = await lstat(path);
    } catch {
      return null;
    }
    if (!stats.isFile()) return null;
    const now: Sighting = { size: stats.size, mtimeMs: stats.mtimeMs };
    const refused = this._refused.get(name);
    if (refused && same(refused, now)) return null;
    this._refused.delete(name);
    const before = this._sightings.get(name);
    if (!before || !same(before, now) || now.size === 0) {
      this._sightings.set(name, now);
      return null;
    }
    const time = Math.round(now.mtimeMs);
    if (before.format) return { path, name, format: before.format, time };
    const checked = await this._check(path, now.size);
    if ('problem' in checked) {
      this._sightings.delete(name);
      this._refused.set(name, now);
      this._options.log(
        `share inbox: '${terminalSafe(name)}' left where it is: ${checked.problem}`,
      );
      return null;
    }
    this._sightings.set(name, { ...now, format: checked.format });
    return { path, name, format: checked.format, time };
  }

  /** The file's format, or why it cannot be shared. */
  private async _check(
    path: string,
    size: number,
  ): Promise<{ readonly format: ImageFormat } | { readonly problem: string }> {
    if (size > this._options.maxBytes) {
      return { problem: `it is larger than ${this._options.maxBytes} bytes` };
    }
    let head: Uint8Array;
    try {
      head = await fileHead(path);
    } catch (error) {
      return { problem: `it cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
    }
    const format = sniffImageFormat(head);
    return format ? { format } : { problem: 'it is no JPEG, PNG, WebP, AVIF, HEIC or GIF photo' };
  }

  private _forget(name: string): void {
    this._sightings.delete(name);
    this._refused.delete(name);
  }
}

const same = (a: Sighting, b: Sighting) => a.size === b.size && a.mtimeMs === b.mtimeMs;
