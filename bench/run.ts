// `npm run bench`: the benches that hold the aims, each beside its bare baseline, then one
// table of every aim; and framing. `npm run bench -- NAME [options]` runs one of the table
// below; options with no name before them are the round trips', as they always were.
import { argv } from 'node:process';
import { type AimFigure, printAims } from './support/aims';
import { isOptionError } from './support/options';

type Bench = (args: readonly string[]) => Promise<unknown>;

// Loaded on demand, so the link benchmark alone does not load the browser driver.
const benches: Record<string, Bench> = {
  roundtrip: async (args) => (await import('./command/round_trips')).runRoundTrips(args),
  link: async (args) => (await import('./link/throughput')).runLinkThroughput(args),
  framing: async (args) => (await import('./link/framing')).runLinkFraming(args),
  pressure: async (args) => (await import('./page/pressure')).runPagePressure(args),
  command: async (args) => (await import('./command/round_trip')).runCommandRoundTrip(args),
  sqlite: async (args) => (await import('./library/sqlite_contention')).runSqliteContention(args),
  prepare: async (args) => (await import('./photo/prepare')).runPrepare(args),
  gallery: async (args) => (await import('./library/gallery')).runGallery(args),
  'big-gallery': async (args) => (await import('./library/big_gallery')).runBigGallery(args),
  import: async (args) => (await import('./library/import_photos')).runImportPhotos(args),
  photo: async (args) => (await import('./photo/request')).runPhotoRequest(args),
  'first-load': async (args) => (await import('./page/first_load')).runFirstLoad(args),
  library: async (args) => (await import('./library/large_library')).runLargeLibrary(args),
  memory: async (args) => (await import('./host/idle_memory')).runIdleMemory(args),
  aims: (args) => runAims(args),
};

// The benches behind the aims, with what each is given here; one memory round, since a round
// is minutes of idling.
const aimBenches: readonly (readonly [string, readonly string[]])[] = [
  ['roundtrip', ['--rows', '1b,4']],
  ['link', []],
  ['photo', ['--shaped-rounds', '0']],
  ['import', []],
  ['memory', ['--rounds', '1']],
];

async function runAims(args: readonly string[]): Promise<void> {
  if (args.length > 0) {
    process.stderr.write('bench: aims takes no options\n');
    process.exitCode = 2;
    return;
  }
  const figures: AimFigure[] = [];
  for (const [name, given] of aimBenches) {
    figures.push(...((await benches[name]!(given)) as AimFigure[]));
  }
  console.log('\nthe aims, each against its bare baseline measured in the same run\n');
  printAims(figures);
}

const byDefault = ['aims', 'framing'];

async function main(): Promise<void> {
  const [first, ...rest] = argv.slice(2);
  if (first === undefined) {
    for (const name of byDefault) await benches[name]!([]);
    return;
  }
  const bench = Object.hasOwn(benches, first) ? benches[first] : undefined;
  if (bench) await bench(rest);
  else await benches.roundtrip!(argv.slice(2));
}

try {
  await main();
} catch (error) {
  if (!isOptionError(error)) throw error;
  process.stderr.write(`bench: ${error.message}\n`);
  process.exitCode = 2;
}
