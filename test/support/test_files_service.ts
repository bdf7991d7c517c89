/*
 * Serves the files channel of an engine from the real disk, for tests that only check, read and
 * delete files. Each of the three resolves its path through the guard before touching the disk,
 * and the other calls fail with a `PlatformException`.
 */
import { readFile, rm, stat } from 'node:fs/promises';
import type { Engine } from '../../host/engine/engine';
import type { PathGuard } from '../../host/paths/path_guard';
import { filesChannel } from '../../src/platform/channels/files';
import { PlatformException } from '../../src/platform/platform_exception';

/** Enough of the file service for reading and deleting, through the path guard. */
export function serveTestFiles(engine: Engine, guard: PathGuard): void {
  const unsupported = () => {
    throw new PlatformException('unsupported', 'not in the test file service');
  };
  engine.serve(filesChannel, {
    exists: async ({ path }) =>
      stat(guard.resolve(path)).then(
        () => true,
        () => false,
      ),
    delete: async ({ path }) => {
      const real = guard.resolve(path);
      // Looked up before the removal, because `rm` with `force` also succeeds when there is no
      // file.
      const there = await stat(real).then(
        () => true,
        () => false,
      );
      await rm(real, { force: true });
      return there;
    },
    readBytes: async ({ path }) => new Uint8Array(await readFile(guard.resolve(path))),
    copy: unsupported,
    writeBytes: unsupported,
    rename: unsupported,
    stat: unsupported,
    list: unsupported,
  });
}
