import { createHash } from 'node:crypto';

/** The photo's identifier: a hash of its path below the gallery, the same at every start. */
export function photoIdentifier(relativePath: string): string {
  return createHash('sha256').update(relativePath, 'utf8').digest('hex').slice(0, 32);
}

/**
 * Album ids from folder names, the same at every start: a 31-bit hash of the name, never 0
 * (the album of every photo). Names are taken in sorted order, so when two hashes meet the
 * same name always gets the next free id.
 */
export function albumIds(folderNames: readonly string[]): Map<string, number> {
  const ids = new Map<string, number>();
  const taken = new Set<number>([0]);
  for (const name of [...folderNames].sort()) {
    const digest = createHash('sha256').update(name, 'utf8').digest();
    let id = digest.readUInt32BE(0) & 0x7fffffff;
    while (taken.has(id)) id = (id + 1) & 0x7fffffff;
    taken.add(id);
    ids.set(name, id);
  }
  return ids;
}
