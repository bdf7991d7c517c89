// `npm run bench`: round trips, link and framing. `npm run bench -- NAME [options]` runs one
// of the table below; options with no name before them are the round trips', as they always
// were.
import { argv } from 'node:process';
import { isOptionError } from './support/options';

type Bench = (args: readonly string[]) => Promise<void>;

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
};

const byDefault = ['roundtrip', 'link', 'framing'];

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
