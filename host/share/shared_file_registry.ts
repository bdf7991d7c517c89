import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Stored names are the identifier's random part and the format's extension. */
const storedName = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.[a-z]{3,4}$/;

/** The identifier of a shared photo: marked so that it never reads as a gallery photo's. */
export const sharedIdentifierPrefix = 'shared:';

/**
 * Which shared photo lives where. The share hand-over records each file it moves into the
 * shared folder; the gallery's native side looks a shared photo's identifier up here when
 * the application asks it for that photo's thumbnail or to copy it
 * (`pathOf(identifier)`, null for an identifier that is no shared photo's).
 */
export class SharedFileRegistry {
  private readonly _paths = new Map<string, string>();

  constructor(private readonly _folder: string) {}

  /** Records the files an earlier run left in the shared folder. */
  load(): void {
    let names: string[];
    try {
      names = readdirSync(this._folder);
    } catch {
      return;
    }
    for (const name of names) {
      const id = storedName.exec(name)?.[1];
      if (id !== undefined) this._paths.set(sharedIdentifierPrefix + id, join(this._folder, name));
    }
  }

  add(identifier: string, path: string): void {
    this._paths.set(identifier, path);
  }

  pathOf(identifier: string): string | null {
    return this._paths.get(identifier) ?? null;
  }
}

/** The file name a shared photo is stored under in the shared folder. */
export function storedFileName(uuid: string, extension: string): string {
  return `${uuid}.${extension}`;
}
