import { statfsSync } from 'node:fs';

/** Free space of the folder's file system for an unprivileged user, in MB. */
export function freeSpaceMb(folder: string): number {
  const { bavail, bsize } = statfsSync(folder);
  return (bavail * bsize) / (1024 * 1024);
}
