// `npm run bench -- import [--count 100 --rounds 3]`: the application's import of camera-sized
// photos from the gallery, split by the native calls it makes, against the same work done
// bare (`fs.copyFile`, a better-sqlite3 insert and a sharp thumbnail of each photo), against
// copying the same files alone and against the gallery's thumbnails made with nothing between.
import { copyFile, mkdir, mkdtemp, readdir, realpath, rm, stat, statfs } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { GalleryService } from '../../host/channels/gallery_service';
import { PathProviderService } from '../../host/channels/path_provider_service';
import { FileService } from '../../host/channels/file_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { Engine } from '../../host/engine/engine';
import { PhotoReader } from '../../host/gallery/photo_reader';
import { DataLayout } from '../../host/paths/data_layout';
import { PathGuard } from '../../host/paths/path_guard';
import { SqliteService } from '../../host/sqlite/sqlite_service';
import { AppScope } from '../../src/app_scope';
import { ImportResult } from '../../src/domain/models/import_result';
import { entryPointNames } from '../../src/entrypoint_names';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import { bytes, parse, z } from '../../src/platform/schema';
import type { Value } from '../../src/platform/values';
import type { WorkerRuntime } from '../../src/platform/worker/runtime';
import { joinInProcess } from '../../test/support/in_process_worker';
import { benchEntryNames } from '../support/protocol';
import {
  benchWorkerScript,
  buildDatabaseProcess,
  buildWorkers,
  databaseProcessScript,
} from '../support/build';
import { makeCameraPhotos, photoSize } from './camera_photos';
import { withGuard, progress } from '../support/guard';
import { OptionError, wholeNumber } from '../support/options';
import { printTable } from '../support/table';
import type { AimFigure } from '../support/aims';

/**
 * The platform the engine is told it runs on. It has to agree with the 'android' that importRound
 * passes to PathProviderService.
 */
const device = { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 } as const;

/** What the worker waited for, by channel method, timed where the application calls. */
class CallClock {
  /**
   * Both maps are keyed by channel and method joined with a space, and each call writes to both,
   * so sum can walk one and look up the other.
   */
  private readonly _ms = new Map<string, number>();
  private readonly _calls = new Map<string, number>();
  /** The gallery's thumbnail answers as they came, to time reading them back alone. */
  readonly thumbnailAnswers: (string | Uint8Array)[] = [];

  /**
   * Replaces invoke on this one runtime object, so only calls that go through runtime.invoke after
   * construction are timed. That is why importRound builds the clock before the AppScope.
   */
  constructor(runtime: WorkerRuntime) {
    // Kept and bound before the property is overwritten: the wrapper below would otherwise call
    // itself, and the bare function would lose its runtime.
    const invoke = runtime.invoke.bind(runtime);
    runtime.invoke = async (channel: string, method: string, args: Value): Promise<Value> => {
      // Each call is timed by itself, so waits that overlap add up: two calls of 100 ms running
      // side by side count as 200 ms though only 100 ms passed.
      const start = performance.now();
      try {
        const answer = await invoke(channel, method, args);
        if (
          method === 'getThumbnail' &&
          (typeof answer === 'string' || answer instanceof Uint8Array)
        ) {
          // Just the reference is stored; reading the answer back waits until the import's own
          // time has been taken.
          this.thumbnailAnswers.push(answer);
        }
        return answer;
      } finally {
        // Done in the finally block so that a call that throws still counts its wait. The method
        // comes after the space, which is what the patterns in the parts list match on.
        const name = `${channel} ${method}`;
        this._ms.set(name, (this._ms.get(name) ?? 0) + performance.now() - start);
        this._calls.set(name, (this._calls.get(name) ?? 0) + 1);
      }
    };
  }

  /**
   * The answers array is a readonly field that is read later, so it is emptied in place and not
   * replaced.
   */
  reset(): void {
    this._ms.clear();
    this._calls.clear();
    this.thumbnailAnswers.length = 0;
  }

  /** Time and calls of the methods `pick` accepts. */
  sum(pick: (name: string) => boolean): { ms: number; calls: number } {
    let [ms, calls] = [0, 0];
    for (const [name, time] of this._ms) {
      if (!pick(name)) continue;
      ms += time;
      calls += this._calls.get(name) ?? 0;
    }
    return { ms, calls };
  }
}

/** The parts of the import, each the methods it waits on. */
const parts: readonly { readonly name: string; readonly pick: (name: string) => boolean }[] = [
  { name: 'thumbnails (getThumbnail)', pick: (name) => name.endsWith(' getThumbnail') },
  { name: 'dates (getNativeMetadata)', pick: (name) => name.endsWith(' getNativeMetadata') },
  { name: 'copies (copyImageFile)', pick: (name) => name.endsWith(' copyImageFile') },
  { name: 'is it stored? (files exists)', pick: (name) => name.endsWith(' exists') },
  { name: 'rows (sqlite insert)', pick: (name) => name.endsWith(' insert') },
];
/**
 * The complement of the parts list, so a clocked call lands either in a part or here. The patterns
 * begin with a space and therefore match a whole method name: ' exists' accepts "files exists" but
 * not "files fileExists". The channel is not looked at.
 */
const otherCalls = (name: string) => !parts.some((part) => part.pick(name));

interface ImportRound {
  readonly totalMs: number;
  /**
   * Same order and length as the parts constant. The report reads entries by index, so the two
   * must stay aligned.
   */
  readonly parts: readonly { ms: number; calls: number }[];
  readonly other: { ms: number; calls: number };
  /** The same reading of the thumbnail answers as the gallery entity's, timed alone. */
  readonly readBackMs: number;
  /** Characters (or bytes) of one thumbnail answer, on average, and which form it came as. */
  readonly answerChars: number;
  /**
   * Decided by the first answer alone. A round without thumbnail answers reports 'bytes' and an
   * average length of 0, since the divisor is at least 1.
   */
  readonly answerForm: 'JSON' | 'bytes';
}

/**
 * The shape of a JSON answer; an answer that is already a Uint8Array skips it.
 */
const thumbnailAnswer = z.object({ thumbnail: bytes });

/** As the gallery entity reads them: bytes as they are, JSON text parsed and checked. */
function readBack(answers: readonly (string | Uint8Array)[]): number {
  // Answers that came as bytes pass through the loop untouched, so for them the result is close to
  // zero; only JSON text costs parsing and checking.
  const start = performance.now();
  for (const answer of answers) {
    if (typeof answer === 'string') parse(thumbnailAnswer, JSON.parse(answer), 'thumbnail');
  }
  return performance.now() - start;
}

/** One import of every photo on a fresh data folder, through a host of its own. */
async function importRound(galleryDir: string, work: string, count: number): Promise<ImportRound> {
  // A new folder each round makes the photo store start empty, which the check before the timing
  // insists on.
  const dataDir = await realpath(await mkdtemp(join(work, 'data-')));
  const engine = new Engine({
    workerScript: benchWorkerScript,
    entryPoints: [...entryPointNames, ...benchEntryNames],
    device,
    log: () => {},
  });
  // Comes first because the file roots, the database folder and the copy root handed to the
  // services below are all read from it.
  const layout = new DataLayout(dataDir);
  layout.prepare();
  new PathProviderService(engine, layout, 'android').install();
  new FileService(engine, new PathGuard(layout.fileRoots())).install();
  const sqlite = new SqliteService({
    engine,
    databasesDir: layout.databases,
    processScript: databaseProcessScript,
  });
  sqlite.install();
  const gallery = new GalleryService({
    engine,
    dataDir,
    galleryDir,
    copyRoots: [layout.externalFiles],
    log: (line) => progress(line),
  });
  gallery.install();
  installPreferencesChannel(engine, new PreferenceStore(join(dataDir, 'preferences.json')));
  // Answers the import's remaining questions in place of a device. The free space is one photo's
  // worth above the need: for 100 photos it says 10100 MB where 10000 are asked.
  engine.serve(accessoryCommPluginChannel, {
    'AccessoryCommPlugin.initializeService': () => {},
    'AccessoryCommPlugin.updateStatus': () => {},
    // The import asks 100 MB a photo.
    getFreeDiskSpace: () => 100 * (count + 1),
  });
  try {
    // Waited for ahead of the timed stretch, so whatever it costs stays out of totalMs.
    await gallery.current();
    // The worker's side runs in this very process, which is what puts its runtime within reach of
    // CallClock.
    const { platform, runtime } = joinInProcess(engine);
    const clock = new CallClock(runtime);
    const scope = new AppScope(platform);
    const usecase = scope.imageUsecase();
    const albums = (await scope.galleryEntity.getAlbumList()) ?? [];
    // A missing album or a null list becomes an empty list, which then fails the count check
    // below, as at least one photo is expected.
    const photos = albums[0] ? ((await scope.galleryEntity.getChildren(albums[0])) ?? []) : [];
    if (photos.length !== count) throw new Error(`the gallery lists ${photos.length} photos`);
    // Opens the database first, as a running application has.
    if ((await usecase.getImageNumber()) !== 0) throw new Error('the photo store is not empty');
    // Drops the calls made by listing the gallery and by the first count of the store, which would
    // otherwise be charged to the import.
    clock.reset();
    const start = performance.now();
    const result = await usecase.importImagesFromGallery(photos);
    const totalMs = performance.now() - start;
    const stored = await usecase.getImageNumber();
    const files = await readdir(layout.externalFiles);
    // The result, the rows and the copied files must all agree. An import that stopped halfway
    // would otherwise pass for a fast one.
    if (result !== ImportResult.Complete || stored !== count || files.length !== count) {
      throw new Error(`import: ${result}, ${stored} rows, ${files.length} files`);
    }
    // The thumbnail answers are parsed a second time here, after totalMs was taken, so the extra
    // reading does not lengthen the import's figure.
    return {
      totalMs,
      parts: parts.map((part) => clock.sum(part.pick)),
      other: clock.sum(otherCalls),
      readBackMs: readBack(clock.thumbnailAnswers),
      answerChars:
        clock.thumbnailAnswers.reduce((sum, answer) => sum + answer.length, 0) /
        Math.max(1, clock.thumbnailAnswers.length),
      answerForm: typeof clock.thumbnailAnswers[0] === 'string' ? 'JSON' : 'bytes',
    };
  } finally {
    await gallery.close();
    await engine.close();
    await sqlite.close();
    // Removed last, once the services that work on files in it have closed. Doing it each round
    // also keeps the copies of several rounds from piling up on the disk.
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The least a copy of the photos can cost: `fs.copyFile` one after the other, into a fresh folder. */
async function copyRound(sources: readonly string[], work: string): Promise<number> {
  const folder = await mkdtemp(join(work, 'floor-'));
  try {
    const start = performance.now();
    // The index gives each copy its own name, and the await inside the loop keeps to one copy at a
    // time. Making and removing the folder fall outside the clock.
    for (const [i, source] of sources.entries()) await copyFile(source, join(folder, `${i}.jpg`));
    return performance.now() - start;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The baseline: the import's work with nothing between, one photo after the other: a sharp
 * thumbnail of the gallery's chain (upright, 300 × 300 cover, quality 100), `fs.copyFile`
 * into a fresh folder and a better-sqlite3 insert of the row with its thumbnail.
 */
async function bareRound(sources: readonly string[], work: string): Promise<number> {
  const folder = await mkdtemp(join(work, 'bare-'));
  const db = new Database(join(folder, 'bare.db'));
  try {
    // The table and the prepared statement are ready before the clock starts, so the loop pays
    // only for running the insert.
    db.exec(
      'CREATE TABLE images (id integer primary key autoincrement, identifier text not null, ' +
        'path text not null, display_name text not null, date_taken integer not null, thumbnail blob)',
    );
    const insert = db.prepare(
      'INSERT INTO images (identifier, path, display_name, date_taken, thumbnail) VALUES (?, ?, ?, ?, ?)',
    );
    const start = performance.now();
    for (const [i, source] of sources.entries()) {
      // Without an angle, rotate turns the picture upright by its EXIF orientation, and it stands
      // before the resize so that the crop is taken from the upright picture. A 4000 × 3000 photo
      // is scaled to 400 × 300 and then cut to the middle 300 × 300.
      const thumbnail = await sharp(source)
        .rotate()
        .resize(300, 300, { fit: 'cover', position: 'centre' })
        .jpeg({ quality: 100 })
        .toBuffer();
      const name = `${i}.jpg`;
      await copyFile(source, join(folder, name));
      // No transaction surrounds the loop, so SQLite commits each row on its own.
      insert.run(`bare-${i}`, name, name, Date.now(), thumbnail);
    }
    return performance.now() - start;
  } finally {
    // The database lies inside the folder, so it is closed before the folder is deleted.
    db.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** The gallery's thumbnails with no channel, worker or JSON between them: one after the other. */
async function thumbnailRound(sources: readonly string[]): Promise<number> {
  const reader = new PhotoReader();
  try {
    // Probing happens before the clock starts; only the thumbnails are timed. Promise.all keeps
    // the order of the sources, so facts[i] belongs to sources[i].
    const facts = await Promise.all(sources.map((source) => reader.probe(source)));
    const start = performance.now();
    for (const [i, source] of sources.entries()) {
      // The same size and quality as in bareRound, so that the rows can be compared.
      await reader.thumbnail(source, facts[i]!, 300, 300, 100);
    }
    return performance.now() - start;
  } finally {
    await reader.close();
  }
}

function median(values: readonly number[]): number {
  // Sorted as a copy to leave the caller's array alone, and with a comparer because the default
  // sort orders numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  // Three values give middle 1.5 and take index 1; four give middle 2 and average indexes 1 and 2.
  // An empty array gives NaN.
  return sorted.length % 2
    ? sorted[Math.floor(middle)]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Prepares one set of photos, runs the four measurements each round, prints a table of medians and
 * returns a single figure: the import's time over the baseline's.
 */
export async function runImportPhotos(args: readonly string[]): Promise<AimFigure[]> {
  const { values } = parseArgs({
    args: [...args],
    options: {
      count: { type: 'string', default: '100' },
      rounds: { type: 'string', default: '3' },
    },
  });
  // The lower bounds of 1 matter further down: times are divided by the count, and the report
  // reads the first round's entry.
  const count = wholeNumber(values.count, 'count', 1, 1000);
  const rounds = wholeNumber(values.rounds, 'rounds', 1, 100);
  await buildWorkers();
  await buildDatabaseProcess();
  // The photos, the import's copies and the floor's copies are on the disk at once.
  const { bavail, bsize } = await statfs(tmpdir());
  // Three sets of photos at an allowance of 4 MB each: 100 photos need 1200 MB, which the message
  // shows as 1.2 GB.
  const needed = 3 * count * 4 * 2 ** 20;
  if (bavail * bsize < needed) {
    throw new OptionError(
      `--count ${count} needs ${(needed / 2 ** 30).toFixed(1)} GB free in ${tmpdir()}`,
    );
  }
  // The temporary folder can lie behind a symbolic link, as on macOS; resolving it here gives the
  // gallery and the sources real paths.
  const work = await realpath(await mkdtemp(join(tmpdir(), 'bench-import-')));
  try {
    const galleryDir = join(work, 'gallery');
    await mkdir(galleryDir);
    progress(`making ${count} photos of ${photoSize.width} × ${photoSize.height}`);
    // Inside this function the name is the photos' total size and hides the schema type imported
    // under the same name.
    const bytes = await makeCameraPhotos(galleryDir, count);
    // Sorted because readdir promises no order.
    const sources = (await readdir(galleryDir)).sort().map((name) => join(galleryDir, name));
    const sizes = await Promise.all(sources.map(async (source) => (await stat(source)).size));

    const floors: number[] = [];
    const bares: number[] = [];
    const bareThumbnails: number[] = [];
    const imports: ImportRound[] = [];
    for (let round = 0; round < rounds; round++) {
      progress(`round ${round + 1} of ${rounds}`);
      // The four measurements take turns within each round, so a machine that slows down during
      // the run affects them all and not just the last one.
      floors.push(await copyRound(sources, work));
      bares.push(await bareRound(sources, work));
      bareThumbnails.push(await thumbnailRound(sources));
      imports.push(await withGuard(importRound(galleryDir, work, count), 'the import'));
    }

    const mb = bytes / 2 ** 20;
    const total = median(imports.map((each) => each.totalMs));
    const floor = median(floors);
    const bareAll = median(bares);
    const ms = (value: number) => value.toFixed(0);
    const perPhoto = (value: number) => (value / count).toFixed(1);
    // Everything is set against the import's total, so a row may exceed 100 %. With an import of
    // 10000 ms and a baseline of 8000 ms, the baseline shows 80 % and the import 1.25 in the last
    // column.
    const share = (value: number) => `${((100 * value) / total).toFixed(0)} %`;
    const times = (value: number) => (value / bareAll).toFixed(2);
    const body: string[][] = [
      [
        'baseline: copyFile + insert + sharp thumbnail',
        ms(bareAll),
        perPhoto(bareAll),
        (mb / (bareAll / 1000)).toFixed(0),
        share(bareAll),
        '',
        '1.00',
      ],
      [
        'import, all of it',
        ms(total),
        perPhoto(total),
        (mb / (total / 1000)).toFixed(0),
        '100 %',
        '',
        times(total),
      ],
    ];
    const partTimes = parts.map((part, i) => {
      // Each row has its own median, possibly from a different round than the total's, so the rows
      // need not add up exactly to the import.
      const time = median(imports.map((each) => each.parts[i]!.ms));
      // Call counts come from the first round and are not medians.
      const calls = imports[0]!.parts[i]!.calls;
      body.push([`  ${part.name}`, ms(time), perPhoto(time), '', share(time), String(calls), '']);
      return time;
    });
    const other = median(imports.map((each) => each.other.ms));
    body.push([
      '  other calls',
      ms(other),
      perPhoto(other),
      '',
      share(other),
      String(imports[0]!.other.calls),
      '',
    ]);
    // Subtracted within each round before the median is taken, so times of different rounds are
    // not mixed. A total of 1000 ms with 800 ms of waits leaves 200; with 1300 ms of overlapping
    // waits it gives -300, and the row shows dashes.
    const own = median(
      imports.map(
        (each) => each.totalMs - each.other.ms - each.parts.reduce((sum, part) => sum + part.ms, 0),
      ),
    );
    // Photos that overlap wait on several calls at once: what is left is then not the worker's.
    const overlapped = own < 0;
    body.push([
      '  the worker itself',
      overlapped ? '—' : ms(own),
      overlapped ? '—' : perPhoto(own),
      '',
      overlapped ? 'overlapped' : share(own),
      '',
      '',
    ]);
    const readBackMs = median(imports.map((each) => each.readBackMs));
    body.push([
      "    of it: thumbnails' answers read back",
      ms(readBackMs),
      perPhoto(readBackMs),
      '',
      share(readBackMs),
      '',
      '',
    ]);
    // Compared below with the import's own thumbnail waits; the difference is what channel, worker
    // and overlapping add.
    const bare = median(bareThumbnails);
    body.push([
      'thumbnails by PhotoReader alone',
      ms(bare),
      perPhoto(bare),
      '',
      share(bare),
      '',
      times(bare),
    ]);
    body.push([
      'fs.copyFile alone (the floor)',
      ms(floor),
      perPhoto(floor),
      (mb / (floor / 1000)).toFixed(0),
      share(floor),
      '',
      times(floor),
    ]);
    // Index 2 is the copyImageFile entry of the parts list, and index 0, used in the summary, is
    // getThumbnail. Reordering that list means changing both.
    const copies = partTimes[2]!;
    console.log(
      `\n${count} JPEGs of ${photoSize.width} × ${photoSize.height}, ${(Math.min(...sizes) / 2 ** 20).toFixed(1)}–${(Math.max(...sizes) / 2 ** 20).toFixed(1)} MB (${mb.toFixed(0)} MB in all); medians of ${rounds} round${rounds === 1 ? '' : 's'}; ${availableParallelism()} cores`,
    );
    printTable(['row', 'ms', 'ms/photo', 'MB/s', 'of import', 'calls', '×baseline'], body);
    const answer = imports[0]!;
    console.log(
      `import ${(total / bareAll).toFixed(2)}× the baseline, ${(total / floor).toFixed(1)}× the floor; its copies ${(copies / floor).toFixed(1)}× the floor; its thumbnails' waits ${(partTimes[0]! / bare).toFixed(2)}× PhotoReader alone; a thumbnail answer is ${(answer.answerChars / 1024).toFixed(0)} K ${answer.answerForm === 'JSON' ? 'characters of JSON' : 'bytes'}`,
    );
    // A ratio of two medians, not the median of the rounds' ratios.
    return [
      {
        measure: `import of ${count} camera photos`,
        baseline: 'fs.copyFile + better-sqlite3 insert + sharp thumbnail',
        value: total / bareAll,
        aim: 1.25,
        unit: '×',
      },
    ];
  } finally {
    // Runs after a failed round too, and takes the photos and any leftover round folders with it.
    await rm(work, { recursive: true, force: true });
  }
}
