import { readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { terminalSafe } from '../channels/toast_service';

/** The identifier of a shared photo: marked so that it never reads as a gallery photo's. */
export const sharedIdentifierPrefix = 'shared:';

/** Stored names are the identifier's random part and the format's extension. */
const storedName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/;
/** A photo posted over HTTP is written under this prefix until it is whole. */
export const uploadPrefix = '.upload-';

/** A worker a share was offered to; the offer lasts while it does. */
export interface OfferHolder {
  onEnded(listener: () => void): void;
}

interface SharedFile {
  readonly path: string;
  /** Not yet handed to any worker. */
  waiting: boolean;
  readonly holders: Set<OfferHolder>;
}

/**
 * The photos the share hand-over keeps in the shared folder, each from its arrival until
 * nothing can ask for it any more: it waits for the application, or a worker it was offered
 * to is still there. Taken (copied into the photo store) or no longer offered to anyone, its
 * file goes. The gallery's native side looks a shared photo's identifier up here when the
 * application asks it to copy that photo (`pathOf(identifier)`, null for an identifier that
 * is no shared photo's, or one whose share is over).
 */
export class SharedFileRegistry {
  private readonly _files = new Map<string, SharedFile>();
  private readonly _offers = new Map<OfferHolder, Set<string>>();

  constructor(
    private readonly _folder: string,
    private readonly _log: (line: string) => void,
  ) {}

  /**
   * Removes the photos and uploads an earlier run left in the folder. Nothing waits and
   * nothing is on offer before the hand-over starts, so whatever that run left there (stopped
   * or killed at any moment) belongs to no share. Files of other names are not its own.
   */
  removeLeftovers(): void {
    let names: string[];
    try {
      names = readdirSync(this._folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (!storedName.test(name) && !name.startsWith(uploadPrefix)) continue;
      try {
        rmSync(join(this._folder, name), { force: true });
      } catch (error) {
        this._log(`share: cannot remove ${terminalSafe(name)}: ${(error as Error).message}`);
      }
    }
  }

  /** Photos kept: waiting, or on offer to a worker that is still there. */
  get size(): number {
    return this._files.size;
  }

  /** A photo moved into the folder; it waits until it is offered. */
  add(identifier: string, path: string): void {
    this._files.set(identifier, { path, waiting: true, holders: new Set() });
  }

  /** The photos were handed to `holder`, and are kept for it until it ends. */
  offered(identifiers: readonly string[], holder: OfferHolder): void {
    const known = this._offers.get(holder);
    const offers = known ?? new Set<string>();
    if (!known) this._offers.set(holder, offers);
    for (const identifier of identifiers) {
      const file = this._files.get(identifier);
      if (!file) continue;
      file.waiting = false;
      file.holders.add(holder);
      offers.add(identifier);
    }
    // Last, as it is heard at once from a worker that has already gone.
    if (!known) holder.onEnded(() => this._ended(holder));
  }

  /** The application has copied the photo into its store: the shared file is done with. */
  taken(identifier: string): void {
    const file = this._files.get(identifier);
    if (!file) return;
    for (const holder of file.holders) this._offers.get(holder)?.delete(identifier);
    this._remove(identifier, file);
  }

  pathOf(identifier: string): string | null {
    return this._files.get(identifier)?.path ?? null;
  }

  private _ended(holder: OfferHolder): void {
    const offers = this._offers.get(holder) ?? [];
    this._offers.delete(holder);
    for (const identifier of offers) {
      const file = this._files.get(identifier);
      if (!file) continue;
      file.holders.delete(holder);
      if (!file.waiting && file.holders.size === 0) this._remove(identifier, file);
    }
  }

  private _remove(identifier: string, file: SharedFile): void {
    this._files.delete(identifier);
    rm(file.path, { force: true }).catch((error: unknown) =>
      this._log(`share: cannot remove ${terminalSafe(file.path)}: ${(error as Error).message}`),
    );
  }
}

/** The file name a shared photo is stored under in the shared folder. */
export function storedFileName(uuid: string, extension: string): string {
  return `${uuid}.${extension}`;
}
