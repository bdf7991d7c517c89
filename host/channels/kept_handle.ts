import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { int, readJson, z } from '../../src/platform/schema';

const keptHandleFile = z.object({ handle: int });

/** Far more than `{"handle": N}` needs; a larger file is not read at all. */
const maxFileBytes = 4096;

/**
 * The handle of the background entry point the application registered, kept in a file so
 * that a later run of the host can start the same worker without the application asking.
 */
export class KeptHandle {
  constructor(private readonly _path: string) {}

  keep(handle: number): void {
    const temporary = `${this._path}.tmp`;
    writeFileSync(temporary, JSON.stringify({ handle }));
    renameSync(temporary, this._path);
  }

  /** The kept handle, or null when there is none or the file is not what this host wrote. */
  read(): number | null {
    let text: string;
    try {
      // Only a small regular file: reading a pipe or a device put in its place would block.
      const info = statSync(this._path);
      if (!info.isFile() || info.size > maxFileBytes) return null;
      text = readFileSync(this._path, 'utf8');
    } catch {
      return null;
    }
    return readJson(keptHandleFile, text)?.handle ?? null;
  }
}
