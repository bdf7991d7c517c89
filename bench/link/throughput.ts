// Link throughput: payloads through the accessory link's real stack, against a bare carrier.
import { parseArgs } from 'node:util';
import { buildWorkers } from '../support/build';
import { progress } from '../support/guard';
import { type LinkProfile, noShaping } from '../../host/transports/shaped_connection';
import { TarvikFrameBuilder } from '../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { type Carrier, timeBareCarrier, timeStopAndWait, timeWorkerHop } from './carriers';
import { type LinkDirection, linkPayloads } from './protocol';
import { type LinkCase, type Os, runLinkOnce } from './round';
import { oneOf, positive, wholeNumber } from '../support/options';
import { printTable } from '../support/table';
import type { AimFigure } from '../support/aims';

/**
 * Times batches of payloads through the link for the chosen carriers, systems and directions, and
 * sets the medians beside a bare carrier and a base time. runLinkThroughput warms up each case
 * first and uses that probe to decide how many payloads its rounds carry. The rounds then push
 * samples into the shared Row objects and the two baseline records. printLinkTable and the
 * returned figures take medians of those samples, so both come after the rounds, and both scale a
 * short-timed case up to the full count.
 */
const mebibyte = 1024 * 1024;
const bareRunsPerRound = 3;

interface Row {
  readonly linkCase: LinkCase;
  /** Shaped rows: what the shaped link alone needs for the bytes, stop-and-wait, in ms. */
  readonly linkOwnMs: number | null;
  /** Payloads each timed run carries: all of them, or a few when all would take too long. */
  readonly count: number;
  readonly linkMs: number[];
  readonly cpuMs: number[];
  /**
   * Three entries a round, each for all the payloads even when `count` is smaller.
   */
  readonly bareMs: number[];
  /**
   * A running sum over the timed rounds, not a median; the warm-up probe's retransmissions are
   * left out.
   */
  retransmissions: number;
}

/**
 * Sorts a copy, so the samples keep their order. An even number of values gives the mean of the
 * two middle ones: 4, 1, 3, 2 gives 2.5. An empty list gives NaN, and so does a ratio built on it.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const megabytesPerSecond = (bytes: number, ms: number) => bytes / mebibyte / (ms / 1000);

function amount(bytes: number): string {
  return bytes >= mebibyte
    ? `${(bytes / mebibyte).toFixed(1)} MB`
    : `${Math.round(bytes / 1024)} KB`;
}

function seconds(ms: number): string {
  return ms >= 10_000 ? `${(ms / 1000).toFixed(0)} s` : `${(ms / 1000).toFixed(2)} s`;
}

const arrows: Record<LinkDirection, string> = {
  toReceiver: 'phone → receiver',
  toPhone: 'receiver → phone',
};

/**
 * A profile with no bandwidth limit and no round trip counts as unshaped, just like no profile, so
 * its row is compared with the TCP baseline.
 */
const shaped = (profile: LinkProfile | undefined) =>
  profile !== undefined && (profile.kbps !== null || profile.rttMs > 0);

const carrierName = ({ carrier, profile }: LinkCase) =>
  shaped(profile) ? `${carrier} ${profile?.kbps ?? '∞'} kbps ${profile?.rttMs} ms` : carrier;

/**
 * The time the shaped link alone needs for the payloads, in ms: on Android each data frame
 * crosses, then its acknowledgement comes back, each at the bandwidth and half the round
 * trip; on iOS the payloads, behind their lengths, stream one way.
 */
export function linkOwnMs(payloads: readonly Uint8Array[], os: Os, profile: LinkProfile): number {
  // kbps is bits per millisecond, so 8 / kbps is the milliseconds one byte takes: 0.00005 at
  // 160,000 kbps, or about 0.82 ms for 16,384 bytes. A null bandwidth costs nothing and leaves
  // only the round trip.
  const msPerByte = profile.kbps === null ? 0 : 8 / profile.kbps;
  if (os === 'ios') {
    // Each payload has four length bytes: 256 payloads of 16,384 bytes make 4,195,328 bytes, about
    // 209.8 ms at 160,000 kbps, plus one half round trip for the whole stream.
    const bytes = payloads.reduce((sum, payload) => sum + payload.length + 4, 0);
    return bytes * msPerByte + profile.rttMs / 2;
  }
  const ack = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildAck(0)).length;
  return payloads.reduce((sum, payload, i) => {
    // The mask keeps the number within 0 to 127, so payload 128 gets 0 again. Building the real
    // frame counts the bytes that framing adds.
    const frame = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildData(payload, i & 0x7f));
    // A whole round trip for each payload, since the next frame waits for this one's
    // acknowledgement: 256 payloads at 1 ms add 256 ms.
    return sum + (frame.length + ack) * msPerByte + profile.rttMs;
  }, 0);
}

function printLinkTable(
  rows: readonly Row[],
  baselineMs: Record<LinkDirection, number[]>,
  hopMs: Record<LinkDirection, number[]>,
  size: number,
  fullCount: number,
  smallCount: number,
  budgetMs: number,
): void {
  const fullBytes = fullCount * size;
  const header = [
    'carrier',
    'os',
    'direction',
    'timed',
    'link ms',
    'link MB/s',
    'cpu µs/pl',
    'bare ms',
    'bare MB/s',
    'link/bare',
    'bare faster',
    'base ms',
    'link/base',
    `${amount(fullBytes)} takes`,
    'retx',
  ];
  // Set while the body rows are mapped and read by the footnote after the table, so the mapping
  // has to come first.
  let scaled = false;
  // A direction left out of the run has no samples, and its median would print as NaN.
  const directions = (['toReceiver', 'toPhone'] as const).filter(
    (direction) => baselineMs[direction].length > 0,
  );
  // Gives fifteen cells in the header's order; a new column needs a cell here and in the body
  // rows. The ratio is to the TCP median, so the TCP rows show 1.00×.
  const baseRow = (name: string, direction: LinkDirection, ms: number) => [
    name,
    '-',
    arrows[direction],
    amount(fullBytes),
    ms.toFixed(1),
    megabytesPerSecond(fullBytes, ms).toFixed(1),
    '',
    // No bare carrier of its own: these are bases of the rows above.
    '',
    '',
    '',
    '',
    median(baselineMs[direction]).toFixed(1),
    `${(ms / median(baselineMs[direction])).toFixed(2)}×`,
    seconds(ms),
    '',
  ];
  const baselineRows = [
    ...directions.map((direction) =>
      baseRow('tcp stop-and-wait', direction, median(baselineMs[direction])),
    ),
    ...directions.map((direction) =>
      baseRow('worker hop stop-and-wait', direction, median(hopMs[direction])),
    ),
  ];
  const body = rows.map((row) => {
    const bytes = row.count * size;
    const linkMs = median(row.linkMs);
    const bareMs = median(row.bareMs);
    const link = megabytesPerSecond(bytes, linkMs);
    // The bare run moved the full amount, the link perhaps only `count` payloads; each rate uses
    // its own bytes, so the two still compare.
    const bare = megabytesPerSecond(fullBytes, bareMs);
    const mark = row.count < fullCount ? '*' : '';
    if (mark) scaled = true;
    // Shaped rows against the shaped link's own time; the others against the bare baseline.
    const fullLinkMs = (linkMs * fullCount) / row.count;
    // Either base covers the full count, which is why the link's time is scaled first: 16 of 256
    // payloads in 5,000 ms become 80,000 ms.
    const baseMs = row.linkOwnMs ?? median(baselineMs[row.linkCase.direction]);
    const baseMark = row.linkOwnMs === null ? '' : '†';
    return [
      carrierName(row.linkCase),
      row.linkCase.os,
      arrows[row.linkCase.direction],
      `${amount(bytes)}${mark}`,
      linkMs.toFixed(1),
      link.toFixed(link < 10 ? 3 : 1),
      ((median(row.cpuMs) * 1000) / row.count).toFixed(0),
      bareMs.toFixed(2),
      bare.toFixed(0),
      (link / bare).toPrecision(3),
      `${(bare / link).toFixed(0)}×`,
      `${baseMs.toFixed(1)}${baseMark}`,
      `${(fullLinkMs / baseMs).toFixed(2)}×`,
      `${seconds(fullLinkMs)}${mark}`,
      String(row.retransmissions),
    ];
  });
  printTable(header, [...body, ...baselineRows], 3);
  console.log(
    'MB = 2^20 bytes; medians over the rounds. "bare": the same carrier with no framing and',
  );
  console.log(
    `no workers, moving all ${amount(fullBytes)} in the same run. retx: retransmissions, both sides.`,
  );
  console.log(
    'cpu µs/pl: CPU time of the whole process (every thread) over the timed span, per payload.',
  );
  console.log(
    '"base": the last rows, plain loopback sockets stop-and-wait (a piece written, its one-byte',
  );
  console.log(
    "acknowledgement awaited) with nothing of the link's code; link/base is the link's 4 MB time over it.",
  );
  console.log(
    '"worker hop": the same between the main thread and a bare worker thread, each piece copied',
  );
  console.log('  across: what one thread crossing each way per payload costs at least.');
  if (rows.some((row) => row.linkOwnMs !== null)) {
    console.log(
      "† a shaped row's base is the shaped link's own time for its bytes: each frame and its",
    );
    console.log('  acknowledgement at the bandwidth, plus a round trip, one after the other.');
  }
  if (scaled) {
    const small = `${smallCount} payloads (${amount(smallCount * size)})`;
    console.log(
      `* timed on ${small} in each round, since all ${amount(fullBytes)} would take longer than`,
    );
    console.log(
      `  ${seconds(budgetMs)} (--budget-s); its ${amount(fullBytes)} time is scaled from that. Its bare carrier`,
    );
    console.log(`  still moves all ${amount(fullBytes)}.`);
  }
  console.log('');
}

export async function runLinkThroughput(args: readonly string[]): Promise<AimFigure[]> {
  const { values: options } = parseArgs({
    args: [...args],
    options: {
      rounds: { type: 'string', default: '3' },
      count: { type: 'string', default: '256' },
      size: { type: 'string', default: '16384' },
      carrier: { type: 'string', default: 'both' },
      os: { type: 'string', default: 'android' },
      direction: { type: 'string', default: 'both' },
      // A case whose full amount would take longer than this is timed on --small-count payloads.
      'budget-s': { type: 'string', default: '60' },
      'small-count': { type: 'string', default: '16' },
      // The shaped rows: the pipe with the receiver's end seen through this link profile.
      shaped: { type: 'string', default: 'yes' },
      'link-kbps': { type: 'string', default: '160000' },
      'link-rtt-ms': { type: 'string', default: '1' },
    },
  });
  const rounds = Math.ceil(positive(options.rounds, 'rounds'));
  const count = Math.ceil(positive(options.count, 'count'));
  const size = Math.ceil(positive(options.size, 'size'));
  // Capped at the full count, so the probe carries no more than a full run and scaling by count /
  // smallCount never shrinks a time.
  const smallCount = Math.min(count, Math.ceil(positive(options['small-count'], 'small-count')));
  const budgetMs = Number(options['budget-s']) * 1000;
  const carriers = oneOf<Carrier>(options.carrier, ['pipe', 'tcp'], 'carrier');
  const systems = oneOf<Os>(options.os, ['android', 'ios'], 'os');
  const directions = oneOf(options.direction, ['to-receiver', 'to-phone'], 'direction').map(
    (name): LinkDirection => (name === 'to-receiver' ? 'toReceiver' : 'toPhone'),
  );
  const withShaped = oneOf(options.shaped, ['yes', 'no'], 'shaped')[0] === 'yes';
  const profile: LinkProfile = {
    kbps: wholeNumber(options['link-kbps'], 'link-kbps', 1, 1_000_000),
    rttMs: wholeNumber(options['link-rtt-ms'], 'link-rtt-ms', 0, 10_000),
  };
  const plainCases: LinkCase[] = carriers.flatMap((carrier) =>
    systems.flatMap((os) => directions.map((direction) => ({ carrier, direction, os }))),
  );
  // Shaped cases run on the pipe whatever carriers were chosen, and follow the plain ones in
  // warm-up, rounds and table.
  const shapedCases: LinkCase[] = withShaped
    ? systems.flatMap((os) =>
        directions.map((direction) => ({ carrier: 'pipe' as const, direction, os, profile })),
      )
    : [];
  const cases = [...plainCases, ...shapedCases];
  const label = (linkCase: LinkCase) =>
    `${carrierName(linkCase)} ${linkCase.os} ${arrows[linkCase.direction]}`;
  const baselineMs: Record<LinkDirection, number[]> = { toReceiver: [], toPhone: [] };
  const hopMs: Record<LinkDirection, number[]> = { toReceiver: [], toPhone: [] };

  progress('bundling the bench workers');
  await buildWorkers();
  // The bare carrier, the stop-and-wait baseline and linkOwnMs work from these pieces; runLinkOnce
  // and timeWorkerHop get only the count and size.
  const pieces = linkPayloads(count, size);

  // A short run of each case warms up and tells which cases all payloads would take too long in.
  const rows: Row[] = [];
  for (const linkCase of cases) {
    progress(`warm-up, ${amount(smallCount * size)}: ${label(linkCase)}`);
    await timeBareCarrier(linkCase.carrier, linkCase.direction, pieces, linkCase.profile);
    const probe = await runLinkOnce(linkCase, smallCount, size);
    // Assumes time grows with the count: 16 payloads in 5,000 ms foretell 80,000 ms for 256, past
    // the default budget of 60,000, so that case is timed on 16. An estimate equal to the budget
    // still runs in full.
    const estimate = (probe.ms * count) / smallCount;
    const tooLong = estimate > budgetMs;
    if (tooLong) {
      progress(
        `  ${amount(count * size)} would take about ${seconds(estimate)}: timing ${amount(smallCount * size)}`,
      );
    }
    // Worked out over all pieces even for a case timed on a few, because its link time is scaled
    // up before the division. The noShaping fallback only satisfies the type, as shaped() is false
    // without a profile.
    const own = shaped(linkCase.profile)
      ? linkOwnMs(pieces, linkCase.os, linkCase.profile ?? noShaping)
      : null;
    rows.push({
      linkCase,
      linkOwnMs: own,
      count: tooLong ? smallCount : count,
      linkMs: [],
      cpuMs: [],
      bareMs: [],
      retransmissions: 0,
    });
  }

  // Warms up the two baselines; these times are dropped.
  for (const direction of directions) {
    await timeStopAndWait(direction, pieces);
    await timeWorkerHop(direction, count, size);
  }

  // Cases take turns round by round, so drift in the machine's load is shared.
  for (let round = 1; round <= rounds; round++) {
    for (const direction of directions) {
      progress(`round ${round}/${rounds}: stop-and-wait baseline, ${arrows[direction]}`);
      for (let i = 0; i < bareRunsPerRound; i++) {
        baselineMs[direction].push(await timeStopAndWait(direction, pieces));
        hopMs[direction].push(await timeWorkerHop(direction, count, size));
      }
    }
    for (const row of rows) {
      progress(`round ${round}/${rounds}: ${label(row.linkCase)}, ${amount(row.count * size)}`);
      // The bare carrier takes milliseconds, so a few runs of it steady its median.
      for (let i = 0; i < bareRunsPerRound; i++) {
        row.bareMs.push(
          await timeBareCarrier(
            row.linkCase.carrier,
            row.linkCase.direction,
            pieces,
            row.linkCase.profile,
          ),
        );
      }
      const run = await runLinkOnce(row.linkCase, row.count, size);
      row.linkMs.push(run.ms);
      row.cpuMs.push(run.cpuMs);
      row.retransmissions += run.retransmissions;
    }
  }
  console.log(
    `\nlink throughput: ${count} payloads of ${size} bytes (${amount(count * size)}) per run, ${rounds} rounds`,
  );
  printLinkTable(rows, baselineMs, hopMs, size, count, smallCount, budgetMs);
  return rows.map((row) => {
    // Scaled as in the table, so the figure agrees with its link/base column. A scaled 600 ms over
    // a TCP median of 200 ms gives 3, exactly the aim for a plain row. Shaped rows have the
    // tighter 1.2, as their base already holds the shaped link's delays.
    const fullLinkMs = (median(row.linkMs) * count) / row.count;
    const own = row.linkOwnMs;
    return {
      measure: `link, ${amount(count * size)}: ${label(row.linkCase)}`,
      baseline: own === null ? 'TCP socket pair, stop-and-wait' : "the shaped link's own time",
      value: fullLinkMs / (own ?? median(baselineMs[row.linkCase.direction])),
      aim: own === null ? 3 : 1.2,
      unit: '×',
    };
  });
}
