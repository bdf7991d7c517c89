/*
 * Builds a throwaway storage backend for tests: a test engine with path, file and SQLite services
 * installed over a new temporary folder. One `DataLayout` feeds the three services, so the paths
 * handed out, the roots the file service accepts and the database folder agree. Each call has its
 * own folder, and the caller has to call `close` to end what was started and delete it.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileService } from '../../host/channels/file_service';
import { PathProviderService } from '../../host/channels/path_provider_service';
import type { Engine } from '../../host/engine/engine';
import { DataLayout } from '../../host/paths/data_layout';
import { PathGuard } from '../../host/paths/path_guard';
import { SqliteService, type SqliteServiceOptions } from '../../host/sqlite/sqlite_service';
import { makeEngine, testDevice } from './engine_harness';
import { testDatabaseProcessScript } from './paths';

export interface StorageHost {
  readonly engine: Engine;
  readonly layout: DataLayout;
  readonly sqlite: SqliteService;
  /** Ends the engine and the database processes and removes the data folder. */
  close(): Promise<void>;
}

/** An engine with the path provider, files and SQLite services on a fresh data folder. */
export function startStorageHost(
  sqliteOptions: Partial<SqliteServiceOptions> = {},
  fileLimit?: number,
  os: 'android' | 'ios' = 'android',
): StorageHost {
  // Where the temp folder is a symbolic link, as on macOS, this yields the path behind it.
  const dataDir = realpathSync(mkdtempSync(join(tmpdir(), 'storage-host-')));
  const engine = makeEngine({ ...testDevice, operatingSystem: os }, { log: () => {} });
  const layout = new DataLayout(dataDir);
  layout.prepare();
  new PathProviderService(engine, layout, os).install();
  new FileService(engine, new PathGuard(layout.fileRoots()), fileLimit).install();
  // The caller's options are spread last, so they replace the defaults given here.
  const sqlite = new SqliteService({
    engine,
    databasesDir: layout.databases,
    processScript: testDatabaseProcessScript,
    ...sqliteOptions,
  });
  sqlite.install();
  return {
    engine,
    layout,
    sqlite,
    // The order matters: the engine and the databases stop first, so nothing still uses the folder
    // when it is removed.
    close: async () => {
      await engine.close();
      await sqlite.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
