// Link throughput: payloads through the accessory link's real stack, against a bare carrier.
import { parseArgs } from 'node:util';
import { buildWorkers } from '../support/build';
import { progress } from '../support/guard';
import { type Carrier, timeBareCarrier } from './carriers';
import { type LinkDirection, linkPayloads } from './protocol';
import { type LinkCase, type Os, runLinkOnce } from './round';
import { oneOf, positive } from '../support/options';
import { printTable } from '../support/table';

const mebibyte = 1024 * 1024;
const bareRunsPerRound = 3;

interface Row {
  readonly linkCase: LinkCase;
  /** Payloads each timed run carries: all of them, or a few when all would take too long. */
  readonly count: number;
  readonly linkMs: number[];
  readonly bareMs: number[];
  retransmissions: number;
}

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

function printLinkTable(
  rows: readonly Row[],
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
    'bare ms',
    'bare MB/s',
    'link/bare',
    'bare faster',
    `${amount(fullBytes)} takes`,
    'retx',
  ];
  let scaled = false;
  const body = rows.map((row) => {
    const bytes = row.count * size;
    const linkMs = median(row.linkMs);
    const bareMs = median(row.bareMs);
    const link = megabytesPerSecond(bytes, linkMs);
    const bare = megabytesPerSecond(fullBytes, bareMs);
    const mark = row.count < fullCount ? '*' : '';
    if (mark) scaled = true;
    return [
      row.linkCase.carrier,
      row.linkCase.os,
      arrows[row.linkCase.direction],
      `${amount(bytes)}${mark}`,
      linkMs.toFixed(1),
      link.toFixed(link < 10 ? 3 : 1),
      bareMs.toFixed(2),
      bare.toFixed(0),
      (link / bare).toPrecision(3),
      `${(bare / link).toFixed(0)}×`,
      `${seconds((linkMs * fullCount) / row.count)}${mark}`,
      String(row.retransmissions),
    ];
  });
  printTable(header, body, 3);
  console.log(
    'MB = 2^20 bytes; medians over the rounds. "bare": the same carrier with no framing and',
  );
  console.log(
    `no workers, moving all ${amount(fullBytes)} in the same run. retx: retransmissions, both sides.`,
  );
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

export async function runLinkThroughput(args: readonly string[]): Promise<void> {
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
    },
  });
  const rounds = Math.ceil(positive(options.rounds, 'rounds'));
  const count = Math.ceil(positive(options.count, 'count'));
  const size = Math.ceil(positive(options.size, 'size'));
  const smallCount = Math.min(count, Math.ceil(positive(options['small-count'], 'small-count')));
  const budgetMs = Number(options['budget-s']) * 1000;
  const carriers = oneOf<Carrier>(options.carrier, ['pipe', 'tcp'], 'carrier');
  const systems = oneOf<Os>(options.os, ['android', 'ios'], 'os');
  const directions = oneOf(options.direction, ['to-receiver', 'to-phone'], 'direction').map(
    (name): LinkDirection => (name === 'to-receiver' ? 'toReceiver' : 'toPhone'),
  );
  const cases = carriers.flatMap((carrier) =>
    systems.flatMap((os) => directions.map((direction) => ({ carrier, direction, os }))),
  );
  const label = ({ carrier, direction, os }: LinkCase) => `${carrier} ${os} ${arrows[direction]}`;

  progress('bundling the bench workers');
  await buildWorkers();
  const pieces = linkPayloads(count, size);

  // A short run of each case warms up and tells which cases all payloads would take too long in.
  const rows: Row[] = [];
  for (const linkCase of cases) {
    progress(`warm-up, ${amount(smallCount * size)}: ${label(linkCase)}`);
    await timeBareCarrier(linkCase.carrier, linkCase.direction, pieces);
    const probe = await runLinkOnce(linkCase, smallCount, size);
    const estimate = (probe.ms * count) / smallCount;
    const tooLong = estimate > budgetMs;
    if (tooLong) {
      progress(
        `  ${amount(count * size)} would take about ${seconds(estimate)}: timing ${amount(smallCount * size)}`,
      );
    }
    rows.push({
      linkCase,
      count: tooLong ? smallCount : count,
      linkMs: [],
      bareMs: [],
      retransmissions: 0,
    });
  }

  // Cases take turns round by round, so drift in the machine's load is shared.
  for (let round = 1; round <= rounds; round++) {
    for (const row of rows) {
      progress(`round ${round}/${rounds}: ${label(row.linkCase)}, ${amount(row.count * size)}`);
      // The bare carrier takes milliseconds, so a few runs of it steady its median.
      for (let i = 0; i < bareRunsPerRound; i++) {
        row.bareMs.push(
          await timeBareCarrier(row.linkCase.carrier, row.linkCase.direction, pieces),
        );
      }
      const run = await runLinkOnce(row.linkCase, row.count, size);
      row.linkMs.push(run.ms);
      row.retransmissions += run.retransmissions;
    }
  }
  console.log(
    `\nlink throughput: ${count} payloads of ${size} bytes (${amount(count * size)}) per run, ${rounds} rounds`,
  );
  printLinkTable(rows, size, count, smallCount, budgetMs);
}
