// Another worker's channel round trip while one worker runs a long SQLite statement, against
// the same round trip when idle and when the statement runs on the engine's own thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { PathProviderService } from '../host/channels/path_provider_service';
import { Engine } from '../host/engine/engine';
import { DataLayout } from '../host/paths/data_layout';
import { SqliteService } from '../host/sqlite/sqlite_service';
import { entryPointNames } from '../src/entrypoint_names';
import { PathProvider, type Platform, SqliteDatabase } from '../src/platform';
import { joinInProcess } from '../test/support/in_process_worker';
import { progress } from './guard';
import { summarize } from './stats';
import { printTable } from './table';
import { buildDatabaseProcess, databaseProcessScript } from './build';

const device = { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 } as const;

/** A recursive count that keeps SQLite busy for a while; `?` is how far it counts. */
const longStatement =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT COUNT(*) AS c FROM n';

/**
 * One call is in flight at a time, since each is awaited before the next starts; times are kept in
 * microseconds. `until` is asked before a trip, not during it, so the last trip may end after the
 * condition has turned false. With no trip made the array is empty.
 */
async function roundTrips(paths: PathProvider, count: number, until?: () => boolean) {
  const samples: number[] = [];
  while (samples.length < count && (until?.() ?? true)) {
    const start = performance.now();
    await paths.getDatabasesPath();
    samples.push((performance.now() - start) * 1000);
  }
  return Float64Array.from(samples);
}

export async function runSqliteContention(args: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...args],
    options: {
      count: { type: 'string', default: '2000' },
      rows: { type: 'string', default: '30000000' },
    },
  });
  const count = Number(values.count);
  const rows = Number(values.rows);
  await buildDatabaseProcess();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  const engine = new Engine({
    workerScript: databaseProcessScript,
    entryPoints: [...entryPointNames],
    device,
    log: () => {},
  });
  const layout = new DataLayout(dataDir);
  layout.prepare();
  new PathProviderService(engine, layout, 'android').install();
  const sqlite = new SqliteService({
    engine,
    databasesDir: layout.databases,
    processScript: databaseProcessScript,
  });
  sqlite.install();
  try {
    const busy: Platform = joinInProcess(engine).platform;
    const paths = new PathProvider(joinInProcess(engine).platform);
    const db = await SqliteDatabase.open(busy, join(layout.databases, 'bench.db'), {
      version: 1,
      create: [],
    });

    // A warm-up of the same length whose samples are dropped, so that first-call costs stay out of
    // the idle row.
    await roundTrips(paths, count);
    progress('idle');
    const idle = summarize(await roundTrips(paths, count));

    progress('a long statement on the database thread');
    let running = true;
    const started = performance.now();
    // Deliberately not awaited here: the round trips below have to overlap the statement. Its
    // completion clears `running`, which ends them even when fewer than `count` were taken.
    const statement = db.rawQuery(longStatement, [rows]).then(() => (running = false));
    const during = await roundTrips(paths, count, () => running);
    // Read before the await below, after which `running` is false in either case.
    const stillRunning = running;
    await statement;
    const statementMs = performance.now() - started;
    const busyRow = summarize(during);

    progress('the same statement on the engine thread');
    const local = new Database(':memory:');
    // The executor runs at once, so the clock starts and the request goes out before the statement
    // below takes the thread. The answer can be handled only after that statement returns, so this
    // single sample contains the whole blockage.
    const onEngine = new Promise<number>((resolve) => {
      const start = performance.now();
      void paths.getDatabasesPath().then(() => resolve((performance.now() - start) * 1000));
    });
    // better-sqlite3 is synchronous: this call holds the thread that the engine and both
    // in-process workers share until the count is done.
    local.prepare(longStatement).get(rows);
    const blocked = await onEngine;
    local.close();

    // Medians are compared with the idle one: 50 µs idle and 60 µs during the statement print as
    // 1.20.
    const ratio = (value: number) => (value / idle.median).toFixed(2);
    printTable(
      ['row', 'samples', 'median µs', 'p90 µs', 'median / idle'],
      [
        ['1. idle', String(idle.count), idle.median.toFixed(1), idle.p90.toFixed(1), '1.00'],
        [
          `2. during a ${(statementMs / 1000).toFixed(1)} s statement`,
          String(busyRow.count),
          busyRow.median.toFixed(1),
          busyRow.p90.toFixed(1),
          ratio(busyRow.median),
        ],
        [
          '3. statement on the engine thread',
          '1',
          blocked.toFixed(1),
          blocked.toFixed(1),
          ratio(blocked),
        ],
      ],
    );
    // The samples are still valid, as each began while the statement ran, but there may be fewer
    // than `--rows` was meant to leave time for.
    if (!stillRunning) progress('the statement ended before the samples did; raise --rows');
  } finally {
    await engine.close();
    await sqlite.close();
    // Last, because the bench's database file lives in this directory and the engine and the
    // SQLite service are closed first.
    rmSync(dataDir, { recursive: true, force: true });
  }
}
