import { delay, PathProvider, type Platform, SqliteDatabase } from '../platform';
import type { DatabaseTableBase } from './database_table_base';
import { ImageTable } from './image_table';

/**
 * The photo database of this worker: opened on the first statement and kept. The named port
 * "Database" marks that some worker has opened it; a worker that finds it taken waits a
 * second first.
 */
export class OrvaneDatabase {
  static readonly databaseName = 'com.tessaro.orvane.db';
  static readonly portName = 'Database';
  static readonly version = 1;
  static readonly takenWaitMs = 1000;

  private _opening: Promise<SqliteDatabase> | null = null;

  constructor(
    private readonly _platform: Platform,
    private readonly _tables: readonly DatabaseTableBase[] = [new ImageTable()],
  ) {}

  get database(): Promise<SqliteDatabase> {
    // A failed opening is tried again by the next statement.
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  private async _open(): Promise<SqliteDatabase> {
    const platform = this._platform;
    const port = platform.receivePort();
    if (!(await platform.registry.register(port.sendPort, OrvaneDatabase.portName))) {
      port.close();
      await delay(platform.timers, OrvaneDatabase.takenWaitMs);
    }
    const folder = await new PathProvider(platform).getDatabasesPath();
    return SqliteDatabase.open(platform, `${folder}/${OrvaneDatabase.databaseName}`, {
      version: OrvaneDatabase.version,
      create: this._tables.map((table) => table.createStatement()),
    });
  }
}
