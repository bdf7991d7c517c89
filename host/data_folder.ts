import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

const folderName = 'vistrel-host';

/** Where the host keeps its data when `--data` is not given: the usual per-user place. */
export function defaultDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  switch (platform) {
    case 'win32':
      return join(env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'), folderName);
    case 'darwin':
      return join(home, 'Library', 'Application Support', folderName);
    default:
      // A relative XDG_DATA_HOME is invalid and is ignored, as the XDG rules say.
      return join(
        env.XDG_DATA_HOME?.startsWith('/') ? env.XDG_DATA_HOME : join(home, '.local', 'share'),
        folderName,
      );
  }
}

/** A data folder that cannot be made or written, with the reason in one line. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
}

const reasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
};

/** Makes the data folder (and its parents) and checks that the host may write in it. */
export async function prepareDataFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
    await access(folder, constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const reason = reasons[code] ?? (error instanceof Error ? error.message : String(error));
    throw new DataFolderError(`cannot use data folder ${folder}: ${reason}`);
  }
}
