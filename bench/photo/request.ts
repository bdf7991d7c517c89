// `npm run bench -- photo`: one slide-show photo request end to end, from the receiver's
// "ACC_CMD_GET_IMAGE" to its last piece put together and checked, against bare sharp and a
// bare socket doing the least the same request needs.
import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type LinkProfile, noShaping } from '../../host/transports/shaped_connection';
import { imageFileChannel } from '../../src/platform/channels/image_file';
import { delay, systemTimers } from '../../src/platform/timers';
import { ImageSizeToSend } from '../../src/util/image_size_to_send';
import { buildDatabaseProcess, buildWorkers } from '../support/build';
import { makeCameraPhotos, photoSize } from '../library/camera_photos';
import { progress } from '../support/guard';
import type { Carrier } from '../link/carriers';
import { OptionError, wholeNumber } from '../support/options';
import { bareSharpPicture, bareSocketExchange } from './baseline';
import type { Base64Timing } from './protocol';
import type { PhotoAsk } from './requester';
import { PhotoStack, type PhotoTrip } from './stack';
import { type PieceTotals, type TripStages, tripStages } from './stages';
import { printTable } from '../support/table';
import type { AimFigure } from '../support/aims';

/*
 * The photos by position: 1 is the one asked for the first time and again, 2 the next one; 0
 * (where a slide show starts) and 3 are left alone, and the warm-up requests take 4 and on,
 * so that nothing prepared ahead for a warm-up's neighbour is one of the timed photos.
 */
const firstIndex = 1;
/**
 * The stack's very first request takes this position too, so the cold figure also comes from a
 * photo that is not timed again.
 */
const warmupFrom = 4;
const display = { width: 800, height: 480 } as const;

/**
 * What stays the same over the whole run; the link and the number of rounds vary by Profile.
 */
interface Settings {
  readonly carrier: Carrier;
  /** Requests of other photos first, so the worker's code is warm. */
  readonly warmup: number;
  /**
   * Milliseconds waited before each request of a round except the stack's first.
   */
  readonly gapMs: number;
  readonly quality: number;
  readonly maxDataSize: number;
  /**
   * Filled once before the rounds; each round's stack imports its photos from here.
   */
  readonly galleryDir: string;
  readonly workDir: string;
}

interface Profile {
  readonly label: string;
  readonly link: LinkProfile;
  readonly rounds: number;
}

/** One round: a fresh stack, its three requests, and the baselines of the first. */
interface Round {
  readonly bareSharpMs: number;
  readonly bareSocketMs: number;
  /** The stack's first request after its start. */
  readonly cold: TripStages;
  /** The service's JPEG is bare sharp's, byte for byte. */
  readonly sameJpeg: boolean;
  readonly first: TripStages;
  readonly repeated: TripStages;
  readonly next: TripStages;
  /**
   * Taken right after the first request, while that photo is still the last one the worker read.
   */
  readonly base64: Base64Timing;
  readonly jpegBytes: number;
}

/**
 * Also the order of the printed rows. Each name is a field of Round, so `round[kind]` picks that
 * request's stages.
 */
const kinds = ['cold', 'first', 'repeated', 'next'] as const;

const kindLabels: Record<(typeof kinds)[number], string> = {
  cold: 'the first request after the start',
  first: 'first request of a photo',
  repeated: 'the same request repeated',
  next: 'the next position, after it was served',
};

/**
 * The middle value, or the mean of the two middle ones: [3, 1, 2] gives 2 and [4, 1, 3, 2] gives
 * (2 + 3) / 2 = 2.5. An empty list gives NaN, which `ms` prints as a dash.
 */
function median(values: readonly number[]): number {
  // Sorts a copy, as the input is readonly. Without the comparer the numbers would be ordered as
  // text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length / 2;
  return sorted.length % 2
    ? sorted[Math.floor(middle)]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The size a camera photo should come back in for this display, by the application's own class;
 * `checked` holds every timed answer to it.
 */
const expected = new ImageSizeToSend(
  photoSize.width,
  photoSize.height,
  display.width,
  display.height,
);

/**
 * Has to match the name HostClock gives a call, the channel and the method with a space between;
 * otherwise `sizeAsked` finds nothing and the round fails.
 */
const sizeCall = `${imageFileChannel.name} properties`;

/**
 * Just enough photos for the highest position asked for. With warmup 2 the warm-up takes positions
 * 4 and 5, so 4 + 2 = 6 photos fill positions 0 to 5.
 */
const photoCount = (settings: Pick<Settings, 'warmup'>) => warmupFrom + settings.warmup;

/**
 * Refuses a picture of the wrong size before splitting its time into stages, so no figure comes
 * from a request that did different work.
 */
function checked(trip: PhotoTrip, index: number): TripStages {
  const { width, height } = trip.run;
  const [w, h] = [expected.getResizeWidth(), expected.getResizeHeight()];
  if (width !== w || height !== h) {
    throw new Error(`photo ${index} came as ${width} × ${height}, not ${w} × ${h}`);
  }
  return tripStages(trip);
}

/**
 * The length test is needed because `every` walks only `a`: a picture that was merely the start of
 * `b` would otherwise pass.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Runs one round in a fixed order: cold request, the other warm-ups, then first, repeated and
 * next. The order is what gives the last three their meaning, since each depends on what the same
 * stack has already served. The baselines come after them, so their work does not fall inside a
 * timed request.
 */
async function photoRound(settings: Settings, profile: Profile): Promise<Round> {
  const ask = (index: number): PhotoAsk => ({
    index,
    display,
    quality: settings.quality,
    maxDataSize: settings.maxDataSize,
  });
  // Outside the `try`, because `open` closes its own stack when the start fails.
  const stack = await PhotoStack.open({
    carrier: settings.carrier,
    link: profile.link,
    galleryDir: settings.galleryDir,
    photoCount: photoCount(settings),
    workDir: settings.workDir,
  });
  // As the slide show leaves a photo on show before it asks again; whatever the phone does
  // meanwhile has time to end.
  const picture = async (index: number) => {
    // The wait comes before the request and so stays out of its time, which starts at the send.
    await delay(systemTimers, settings.gapMs);
    return stack.picture(ask(index));
  };
  try {
    // Asked at once, without the gap. It counts as the first warm-up, so the loop below starts at
    // 1: with warmup 2 it adds only photo 5, with warmup 1 nothing.
    const cold = await stack.picture(ask(warmupFrom));
    for (let i = 1; i < settings.warmup; i++) await picture(warmupFrom + i);
    const first = await picture(firstIndex);
    // Must come before the next picture, since the worker times the Base64 of the last photo it
    // read.
    const base64 = await stack.base64();
    const repeated = await picture(firstIndex);
    const next = await picture(firstIndex + 1);
    // The file the host was asked to measure during this trip, or null when there was no such call
    // or it carried no path.
    const sizeAsked = (trip: PhotoTrip) =>
      trip.host.find((call) => call.name === sizeCall)?.path ?? null;
    if (!sizeAsked(first)) {
      progress(`photo ${firstIndex} was served without its size asked: it was prepared before`);
    }
    // The same photo as the first request's, wherever the host was last asked for it.
    const photo = sizeAsked(first) ?? sizeAsked(repeated);
    // Without the path bare sharp has no file to work on, and any other photo would make the
    // comparison meaningless.
    if (!photo) throw new Error(`the host was never asked for photo ${firstIndex}’s size`);
    const bare = await bareSharpPicture(photo, settings.workDir, display, settings.quality);
    // Replays the very request and answers of the first trip over the same link profile, so both
    // sides carry the same bytes.
    const bareSocketMs = await bareSocketExchange(
      first.run.request,
      first.run.payloads,
      profile.link,
    );
    return {
      bareSharpMs: bare.ms,
      bareSocketMs,
      sameJpeg: sameBytes(bare.jpeg, first.run.jpeg),
      cold: checked(cold, warmupFrom),
      first: checked(first, firstIndex),
      repeated: checked(repeated, firstIndex),
      next: checked(next, firstIndex + 1),
      base64,
      jpegBytes: first.run.jpeg.length,
    };
  } finally {
    // Awaited on success and failure alike, so one round's stack has stopped before the next one
    // opens.
    await stack.close();
  }
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '–');

function printRows(profile: Profile, rounds: readonly Round[]): void {
  const sharpMs = median(rounds.map((round) => round.bareSharpMs));
  const socketMs = median(rounds.map((round) => round.bareSocketMs));
  // Added up within each round before the median is taken, so the base can differ from the sum of
  // the two medians. Sharp times of 10, 20, 30 with socket times of 9, 1, 2 give sums of 19, 21,
  // 32 and a base of 21, while the medians add to 20 + 2 = 22.
  const sums = rounds.map((round) => round.bareSharpMs + round.bareSocketMs);
  const base = median(sums);
  const range = (values: readonly number[]) =>
    `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
  // For the same reason the two baseline shares need not make 100 %: in that example they print as
  // 95 % and 10 %.
  const share = (value: number) => `${((100 * value) / base).toFixed(0)} %`;
  const body: string[][] = [
    [
      'baseline: bare sharp (size, resize, read)',
      ms(sharpMs),
      share(sharpMs),
      '',
      '',
      range(rounds.map((round) => round.bareSharpMs)),
    ],
    [
      'baseline: bare socket (request, pieces, acks)',
      ms(socketMs),
      share(socketMs),
      '',
      '',
      range(rounds.map((round) => round.bareSocketMs)),
    ],
    ['baseline: the sum', ms(base), '1.00', '', '', range(sums)],
  ];
  for (const kind of kinds) {
    const stages = rounds.map((round) => round[kind]);
    // Each column has its own median, so preparation and pieces need not add up to the total shown
    // beside them.
    const total = median(stages.map((each) => each.total));
    body.push([
      kindLabels[kind],
      ms(total),
      (total / base).toFixed(2),
      ms(median(stages.map((each) => each.preparation))),
      ms(median(stages.map((each) => each.pieces))),
      range(stages.map((each) => each.total)),
    ]);
  }
  // Present because every profile runs at least one round. The JPEG size and piece count in the
  // heading are this round's alone.
  const first = rounds[0]!;
  console.log(
    `\n${profile.label}: medians of ${rounds.length} rounds, each on a fresh host; ` +
      `JPEG ${(first.jpegBytes / 1024).toFixed(0)} KB in ${first.first.pieceCount} pieces`,
  );
  printTable(['row', 'median ms', '×baseline', 'preparation ms', 'pieces ms', 'rounds ms'], body);
}

/** The loopback profile's requests against bare sharp plus the bare socket. */
function photoAims(rounds: readonly Round[]): AimFigure[] {
  // The same base as in `printRows`, so these values agree with the table's ×baseline column.
  const base = median(rounds.map((round) => round.bareSharpMs + round.bareSocketMs));
  // Multiples of the base: with a base of 100 ms, 1.2 stands for 120 ms and 0.3 for 30 ms. The
  // cold request has no aim.
  const aims = { first: 1.2, repeated: 0.3, next: 0.3 } as const;
  return (['first', 'repeated', 'next'] as const).map((kind) => ({
    measure: `slide-show photo: ${kindLabels[kind]}`,
    baseline: 'bare sharp + bare stop-and-wait socket',
    value: median(rounds.map((round) => round[kind].total)) / base,
    aim: aims[kind],
    unit: '×',
  }));
}

interface StageRow {
  readonly label: string;
  /** NaN when the round could not tell it. */
  readonly value: (stages: TripStages, round: Round) => number;
  /** Adds up with the other such rows to the whole. */
  readonly adds?: boolean;
  /** A time per piece, with no share of the whole. */
  readonly perPiece?: boolean;
}

/**
 * A row from the per-piece totals, NaN for a round that has none. Pass false for `adds` when the
 * part lies inside another row, as the receiver's checks lie inside the wait for its ack.
 */
const pieceRow = (label: string, part: (totals: PieceTotals) => number, adds = true): StageRow => ({
  label,
  value: (stages) => (stages.perPiece ? part(stages.perPiece) : Number.NaN),
  adds,
});

/**
 * Rows in printed order. Those with `adds` must cover the request once, without gaps or overlap,
 * or the check in `printStages` drifts from the whole. Hence the "of it" rows lack it, and so does
 * the pieces' total, whose parts are counted instead.
 */
const stageRows: readonly StageRow[] = [
  { label: 'the whole request', value: (s) => s.total },
  { label: 'request, receiver → command layer', value: (s) => s.request, adds: true },
  { label: 'photo store, free space, quality', value: (s) => s.lookUps, adds: true },
  { label: 'image service: size (properties)', value: (s) => s.properties.worker, adds: true },
  { label: '  of it in the host', value: (s) => s.properties.host },
  { label: 'image service: resize to a JPEG file', value: (s) => s.resize.worker, adds: true },
  { label: '  of it in the host', value: (s) => s.resize.host },
  { label: 'files: read the JPEG (readBytes)', value: (s) => s.readBytes.worker, adds: true },
  { label: '  of it in the host', value: (s) => s.readBytes.host },
  {
    label: '  of it the bytes into the worker',
    // What the worker waited beyond the host's own handling: 12 ms seen by the worker with 4 ms in
    // the host leaves 8 ms.
    value: (s) => s.readBytes.worker - s.readBytes.host,
  },
  { label: 'files: delete it', value: (s) => s.delete.worker, adds: true },
  { label: 'the worker between those calls', value: (s) => s.workerBetween, adds: true },
  { label: 'Base64, pieces, first JSON', value: (s) => s.encode, adds: true },
  { label: '  of it Base64 alone', value: (_s, round) => round.base64.ms },
  { label: 'the pieces on the link, in all', value: (s) => s.pieces },
  pieceRow('  command layer → host’s write', (t) => t.intoHost),
  pieceRow('  host’s write → receiver’s ack', (t) => t.toAck),
  pieceRow('    of it the receiver’s checks', (t) => t.checks, false),
  pieceRow('  receiver’s ack → command layer', (t) => t.ackBack),
  pieceRow('  ack heard → next piece sent', (t) => t.between),
  pieceRow('  last piece put together, checked', (t) => t.lastChecks),
  { label: 'a piece, on average', value: (s) => s.pieces / s.pieceCount, perPiece: true },
  {
    label: 'a piece on the bare socket',
    // The whole exchange divided by the pieces, so the request's own trip is spread over them as
    // well.
    value: (s, round) => round.bareSocketMs / s.pieceCount,
    perPiece: true,
  },
  { label: 'the receiver’s reading, in all', value: (s) => s.receiverReading },
];

function printStages(results: readonly { profile: Profile; rounds: readonly Round[] }[]): void {
  const header = ['first request: where the time goes'];
  // Two columns for each profile, so every row below must also add two cells for each.
  for (const { profile } of results) header.push(`${profile.label} ms`, 'share');
  const body = stageRows.map((row) => {
    const cells = [row.label];
    for (const { rounds } of results) {
      const total = median(rounds.map((round) => round.first.total));
      const values = rounds.map((round) => row.value(round.first, round));
      // NaN has to go before the median, because it cannot be ordered and would upset the sort.
      const value = median(values.filter((each) => !Number.isNaN(each)));
      // Time per piece gets two decimals and an empty share cell, which keeps the later columns in
      // place.
      if (row.perPiece) cells.push(Number.isFinite(value) ? value.toFixed(2) : '–', '');
      else cells.push(ms(value), `${((100 * value) / total).toFixed(0)} %`);
    }
    return cells;
  });
  printTable(header, body);
  for (const { profile, rounds } of results) {
    const adding = stageRows.filter((row) => row.adds);
    const apart = rounds.filter((round) => round.first.perPiece === null).length;
    // The largest gap between the added stages and the measured total. If no round could tell its
    // pieces apart, `Math.max` of nothing is -Infinity, which `ms` prints as a dash.
    const worst = Math.max(
      ...rounds
        .filter((round) => round.first.perPiece !== null)
        .map((round) => {
          // Summed within one round, as medians of separate stages need not add up to the median
          // of the whole.
          const sum = adding.reduce((total, row) => total + row.value(round.first, round), 0);
          return Math.abs(sum - round.first.total);
        }),
    );
    console.log(
      `${profile.label}: the stages, with the pieces' parts for the pieces, add up to the ` +
        `whole within ${ms(worst)} ms in each round` +
        (apart > 0 ? `; ${apart} rounds could not tell the pieces apart` : ''),
    );
  }
}

function carrierOf(text: string): Carrier {
  if (text === 'pipe' || text === 'tcp') return text;
  throw new OptionError(`--carrier is pipe or tcp, not '${text}'`);
}

/**
 * Checks the options, makes the photos, runs every round of every profile, prints the tables and
 * returns the loopback figures against their aims. A failing round ends the run before any table
 * is printed.
 */
export async function runPhotoRequest(args: readonly string[]): Promise<AimFigure[]> {
  // `parseArgs` is strict by default, so an unknown option throws. The values arrive as text and
  // are checked one by one below.
  const { values } = parseArgs({
    args: [...args],
    options: {
      rounds: { type: 'string', default: '7' },
      warmup: { type: 'string', default: '2' },
      'shaped-rounds': { type: 'string', default: '3' },
      'link-kbps': { type: 'string', default: '1000' },
      'link-rtt-ms': { type: 'string', default: '20' },
      'gap-ms': { type: 'string', default: '1000' },
      carrier: { type: 'string', default: 'pipe' },
      quality: { type: 'string', default: '100' },
      'max-data-size': { type: 'string', default: '16000' },
    },
  });
  // At least 1, because the printing and the aims read the first round without testing for it.
  const rounds = wholeNumber(values.rounds, 'rounds', 1, 50);
  // At least 1, because the cold request is itself the first warm-up.
  const warmup = wholeNumber(values.warmup, 'warmup', 1, 20);
  // 0 leaves the shaped profile out.
  const shapedRounds = wholeNumber(values['shaped-rounds'], 'shaped-rounds', 0, 50);
  const kbps = wholeNumber(values['link-kbps'], 'link-kbps', 1, 1_000_000);
  const rttMs = wholeNumber(values['link-rtt-ms'], 'link-rtt-ms', 0, 10_000);
  const gapMs = wholeNumber(values['gap-ms'], 'gap-ms', 0, 60_000);
  const carrier = carrierOf(values.carrier);
  const quality = wholeNumber(values.quality, 'quality', 0, 100);
  // Smaller pieces would make a photo tens of thousands of round trips.
  const maxDataSize = wholeNumber(values['max-data-size'], 'max-data-size', 1000, 16_000_000);

  progress('bundling the bench workers and the database process');
  // Both bundles must exist before the first stack opens, which starts its worker and database
  // processes from them.
  await buildWorkers();
  await buildDatabaseProcess();
  // Resolved because the system's temporary folder can be a symbolic link, as on macOS, which
  // would give one file two paths.
  const workDir = await realpath(await mkdtemp(join(tmpdir(), 'bench-photo-')));
  try {
    const galleryDir = join(workDir, 'gallery');
    await mkdir(galleryDir);
    const settings: Settings = {
      carrier,
      warmup,
      gapMs,
      quality,
      maxDataSize,
      galleryDir,
      workDir,
    };
    const count = photoCount(settings);
    progress(`making ${count} photos of ${photoSize.width} × ${photoSize.height}`);
    const bytes = await makeCameraPhotos(galleryDir, count);
    // Loopback has to stay first: the aims are taken from `results[0]`.
    const profiles: Profile[] = [{ label: 'loopback', link: noShaping, rounds }];
    if (shapedRounds > 0) {
      profiles.push({
        label: `${kbps} kbps, ${rttMs} ms`,
        link: { kbps, rttMs },
        rounds: shapedRounds,
      });
    }
    const results: { profile: Profile; rounds: Round[] }[] = [];
    for (const profile of profiles) {
      const done: Round[] = [];
      for (let round = 1; round <= profile.rounds; round++) {
        progress(`${profile.label}: round ${round} of ${profile.rounds}`);
        // One round at a time, so that stacks do not compete for the processor and distort each
        // other's times.
        done.push(await photoRound(settings, profile));
      }
      results.push({ profile, rounds: done });
    }
    console.log(
      `\nphoto request: ${count} JPEGs of ${photoSize.width} × ${photoSize.height} ` +
        `(${(bytes / count / 2 ** 20).toFixed(1)} MB each) for ${display.width} × ${display.height} ` +
        `at quality ${quality}, pieces of ${maxDataSize} characters, Android framing over the ` +
        `${carrier === 'pipe' ? 'in-process pipe' : 'loopback TCP'}, ${warmup} warm-up ` +
        `request${warmup === 1 ? '' : 's'}, ${gapMs} ms between requests; ` +
        `${availableParallelism()} cores, Node ${process.versions.node}`,
    );
    for (const { profile, rounds: done } of results) printRows(profile, done);
    printStages(results);
    // Covers the rounds of all profiles, though only the first request's JPEG in each.
    const same = results.flatMap((each) => each.rounds).every((round) => round.sameJpeg);
    console.log(
      same
        ? 'The service’s JPEG was bare sharp’s, byte for byte, in every round.'
        : 'The service’s JPEG differed from bare sharp’s in some round.',
    );
    console.log(
      'preparation: from the command layer having the request to its first answer’s send; ' +
        'pieces: from there to the last piece checked.',
    );
    return photoAims(results[0]!.rounds);
  } finally {
    // Also runs after a failure, and takes the gallery and whatever the rounds left in the folder
    // with it.
    await rm(workDir, { recursive: true, force: true });
  }
}
