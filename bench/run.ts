// `npm run bench`: round trips, link and framing. `npm run bench -- roundtrip|link|framing|
// pressure|hostile [options]` runs one;
// options with no name before them are the round trips', as they always were.
import { argv } from 'node:process';

// Loaded on demand, so the link benchmark alone does not load the browser driver.
const roundTrips = async (args: readonly string[]) =>
  (await import('./round_trips')).runRoundTrips(args);
const link = async (args: readonly string[]) =>
  (await import('./link_throughput')).runLinkThroughput(args);
const framing = async (args: readonly string[]) =>
  (await import('./link_framing')).runLinkFraming(args);
const pressure = async (args: readonly string[]) =>
  (await import('./page_pressure')).runPagePressure(args);

const [first, ...rest] = argv.slice(2);
if (first === 'roundtrip') {
  await roundTrips(rest);
} else if (first === 'link') {
  await link(rest);
} else if (first === 'hostile') {
  process.exitCode = await (await import('./hostile')).runHostile(rest);
} else if (first === 'framing') {
  await framing(rest);
} else if (first === 'gallery') {
  await (await import('./gallery')).runGallery(rest);
} else if (first === 'pressure') {
  await pressure(rest);
} else if (first === undefined) {
  await roundTrips([]);
  await link([]);
  await framing([]);
} else {
  await roundTrips(argv.slice(2));
}
