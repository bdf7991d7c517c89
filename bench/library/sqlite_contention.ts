// Another worker's channel round trip while one worker runs a long SQLite statement, against
// the same round trip when idle and when the statement runs on the engine's own thread; and
// the photo store's own round trips, the normal path every statement takes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { PathProviderService } from '../../host/channels/path_provider_service';
import { Engine } from '../../host/engine/engine';
import { DataLayout } from '../../host/paths/data_layout';
import { SqliteService } from '../../host/sqlite/sqlite_service';
import { ImageDatabaseController } from '../../src/database/controller/image_database_controller';
import { OrvaneDatabase } from '../../src/database/orvane_database';
import { ImageModel } from '../../src/domain/models/image_model';
import { entryPointNames } from '../../src/entrypoint_names';
import { PathProvider, type Platform, SqliteDatabase } from '../../src/platform';
import { joinInProcess } from '../../test/support/in_process_worker';
import { progress } from '../support/guard';
import { type Summary, summarize } from '../support/stats';
import { printTable } from '../support/table';
import { buildDatabaseProcess, databaseProcessScript } from '../support/build';

/**
 * Puts one engine and its SQLite service over a temporary data directory and measures in stages,
 * one after the other: idle round trips, the same trips while a long count runs through
 * `rawQuery`, one trip queued behind that count on the calling thread, and finally the photo
 * store's calls. `roundTrips` and `timedInTurn` both record microseconds, which `summarize`
 * reduces to the median and p90 of the table. The idle median divides the other rows' medians, so
 * every ratio depends on that stage.
 */
const device = { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 } as const;

/** A recursive count that keeps SQLite busy for a while; `?` is how far it counts. */
const longStatement =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT COUNT(*) AS c FROM n';

/** Microseconds of the round trips of each call, made in turn so that all see the same load. */
async function timedInTurn<K extends string>(
  count: number,
  calls: Record<K, (index: number) => Promise<unknown>>,
): Promise<Record<K, Summary>> {
  const names = Object.keys(calls) as K[];
  const samples = names.map(() => new Float64Array(count));
  for (let i = 0; i < count; i++) {
    for (const [at, name] of names.entries()) {
      const start = performance.now();
      await calls[name](i);
      // `performance.now()` counts in milliseconds, so a call that took 0.25 ms is stored as 250.
      samples[at]![i] = (performance.now() - start) * 1000;
    }
  }
  return Object.fromEntries(names.map((name, at) => [name, summarize(samples[at]!)])) as Record<
    K,
    Summary
  >;
}

// A stored photo as an import leaves it: names, a date and a thumbnail of a typical size.
const thumbnail = new Uint8Array(16 * 1024).map((_, i) => (i * 31) % 256);
/**
 * Everything follows from `i`, so the same number builds an equal photo again: 7 gives `photo-7`
 * and `IMG_0007.jpg`, dated seven minutes after the base time. `photoStoreRows` relies on this
 * when it removes a photo by building it anew.
 */
const photo = (i: number) =>
  new ImageModel({
    identifier: `photo-${i}`,
    displayName: `IMG_${String(i).padStart(4, '0')}.jpg`,
    path: `IMG_${String(i).padStart(4, '0')}.jpg`,
    thumbnail,
    dateTaken: new Date(1_700_000_000_000 + i * 60_000),
  });

/** The photo store's statements as the slide show and the import make them. */
async function photoStoreRows(platform: Platform, count: number, stored: number) {
  const controller = new ImageDatabaseController(new OrvaneDatabase(platform));
  // Fills numbers 0 to `stored` - 1, the range that `byPosition` wraps into: with 200 stored, call
  // 450 asks for position 50. `stored` must be at least 1, as a remainder by zero is NaN.
  for (let i = 0; i < stored; i++) await controller.insert(photo(i));
  const calls = {
    counted: () => controller.getImageNumber(),
    byPosition: (i: number) => controller.getImage(i % stored),
    // Removed again, so that every call sees as many photos.
    inserted: async (i: number) => {
      // `stored + i` lies past the numbers filled in above: with 200 stored, call 3 inserts and
      // removes photo 203. Both steps fall into one sample, so this row's time covers two store
      // calls.
      await controller.insert(photo(stored + i));
      await controller.remove(photo(stored + i));
    },
  };
  // The first calls prepare what the rest reuse.
  await timedInTurn(Math.min(count, 100), calls);
  return timedInTurn(count, calls);
}

async function roundTrips(paths: PathProvider, count: number, until?: () => boolean) {
  const samples: number[] = [];
  // `until` is asked between trips, not during one, so the last sample may reach past the moment
  // it turns false. With it, fewer than `count` samples can come back.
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
      stored: { type: 'string', default: '200' },
    },
  });
  const count = Number(values.count);
  const rows = Number(values.rows);
  const stored = Number(values.stored);
  // The engine and the SQLite service below are both given the built script's path, so the build
  // has to finish first.
  await buildDatabaseProcess();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  const engine = new Engine({
    // No worker thread is started here.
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
    // Two separate joins to one engine: the statement goes out from the first and the timed trips
    // from the second, which makes them another worker's trips and not those of the statement's
    // caller.
    const busy: Platform = joinInProcess(engine).platform;
    const paths = new PathProvider(joinInProcess(engine).platform);
    const db = await SqliteDatabase.open(busy, join(layout.databases, 'bench.db'), {
      version: 1,
      create: [],
    });

    // The samples are dropped. These trips take the first-call costs, which would otherwise raise
    // the idle figure that the ratios divide by.
    await roundTrips(paths, count);
    progress('idle');
    const idle = summarize(await roundTrips(paths, count));

    progress('a long statement in a database process');
    let running = true;
    const started = performance.now();
    // Left without an await so that the trips overlap the statement. Its continuation clears
    // `running`, which ends the sampling even when `count` has not been reached.
    const statement = db.rawQuery(longStatement, [rows]).then(() => (running = false));
    const during = await roundTrips(paths, count, () => running);
    // Read before the await below, because once the statement has finished `running` is false on
    // every run and the closing hint would always be printed.
    const stillRunning = running;
    await statement;
    const statementMs = performance.now() - started;
    const busyRow = summarize(during);

    progress('the same statement on the engine thread');
    const local = new Database(':memory:');
    // The executor runs at once, so the trip is under way before the synchronous `get` below takes
    // the thread. Its answer cannot be handled until `get` returns, so a statement of 2 s shows up
    // as roughly 2,000,000 µs.
    const onEngine = new Promise<number>((resolve) => {
      const start = performance.now();
      void paths.getDatabasesPath().then(() => resolve((performance.now() - start) * 1000));
    });
    local.prepare(longStatement).get(rows);
    const blocked = await onEngine;
    local.close();

    progress(`the photo store: ${stored} photos, then ${count} of each call in turn`);
    const store = await photoStoreRows(joinInProcess(engine).platform, count, stored);

    // A median of 50 µs against an idle median of 20 µs prints as 2.50.
    const ratio = (value: number) => (value / idle.median).toFixed(2);
    const storeRow = (name: string, summary: Summary) => [
      name,
      String(summary.count),
      summary.median.toFixed(1),
      summary.p90.toFixed(1),
      ratio(summary.median),
    ];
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
        storeRow('4. photo store: the photo count', store.counted),
        storeRow('5. photo store: a photo by position', store.byPosition),
        storeRow('6. photo store: one stored, removed', store.inserted),
      ],
    );
    if (!stillRunning) progress('the statement ended before the samples did; raise --rows');
  } finally {
    // Reached after a failure too. The directory goes last, since the database files lie in it and
    // both the engine and the service have to be closed before it is removed.
    await engine.close();
    await sqlite.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
