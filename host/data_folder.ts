import { constants } from 'node:fs';
import { access, mkdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileErrorReason } from './file_errors';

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

// Only met here once the parent is known to exist: the file system (such as /proc) makes none.
const overrides = { ENOENT: 'no folder can be made there' };

/** Makes the data folder (and its parents) and checks that the host may write in it. */
export async function prepareDataFolder(folder: string): Promise<void> {
  try {
    await makeFolders(folder);
    await access(folder, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new DataFolderError(
      `cannot use data folder ${folder}: ${fileErrorReason(error, overrides)}`,
    );
  }
}

/**
 * `mkdir -p`, one level at a time. Node's own recursive mkdir retries for ever when a
 * folder's parent exists but making the folder still answers ENOENT, as under /proc.
 */
async function makeFolders(folder: string): Promise<void> {
  const missing: string[] = [];
  let at = resolve(folder);
  for (;;) {
    const found = await folderAt(at);
    if (found === 'file') throw inTheWay(at);
    if (found === 'folder') break;
    missing.push(at);
    if (dirname(at) === at) break;
    at = dirname(at);
  }
  for (const each of missing.reverse()) {
    try {
      await mkdir(each);
    } catch (error) {
      // Another host making the same folder at the same moment is no failure.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if ((await folderAt(each)) !== 'folder') throw inTheWay(each);
    }
  }
}

/** What is at `path`; a path through a file fails with ENOTDIR. */
async function folderAt(path: string): Promise<'folder' | 'file' | 'nothing'> {
  try {
    return (await stat(path)).isDirectory() ? 'folder' : 'file';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'nothing';
    throw error;
  }
}

function inTheWay(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${path} is not a folder`), { code: 'EEXIST' });
}
