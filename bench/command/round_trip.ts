// One command round trip through the real stack, against a bare socket ping-pong.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { buildWorkers } from '../support/build';
import { timeBarePingPong, timeBareThreadHop } from './exchange';
import { type CommandCase, type CommandLayer, echoAnswerBytes, echoBytes } from './protocol';
import { CommandStack, type StepName, stepNames } from './stack';
import { progress } from '../support/guard';
import type { Carrier } from '../link/carriers';
import type { Os } from '../link/round';
import { oneOf, wholeNumber } from '../support/options';
import { type Summary, summarize } from '../support/stats';
import { printTable } from '../support/table';

/** Samples of one row, pooled over the rounds. */
class Series {
  /**
   * One array per round, kept apart because `runMedians` needs each round's own median; `all`
   * joins them for the pooled figures.
   */
  private readonly _parts: Float64Array[] = [];

  /** The lowest and the highest of the rounds' own medians. */
  get runMedians(): [number, number] {
    // Rounds with medians of 40, 42 and 41 µs give [40, 42], which shows how far the rounds
    // disagree. It needs at least one round: with none, the result is [Infinity, -Infinity].
    const medians = this._parts.map((part) => summarize(part).median);
    return [Math.min(...medians), Math.max(...medians)];
  }

  add(samples: Float64Array): void {
    this._parts.push(samples);
  }

  /**
   * Copies every round into a new array on each read, so a caller that needs it more than once
   * should hold on to the result.
   */
  get all(): Float64Array {
    const all = new Float64Array(this._parts.reduce((total, part) => total + part.length, 0));
    let offset = 0;
    for (const part of this._parts) {
      all.set(part, offset);
      offset += part.length;
    }
    return all;
  }
}

/** A case through the stack, with where its time went. */
interface StackRow {
  readonly stackCase: CommandCase;
  readonly roundTrips: Series;
  readonly steps: Readonly<Record<StepName, Series>>;
  /**
   * The three tallies below are summed over the rounds; `ackInAnswerRead` is a part of `trips`,
   * and `printAckNote` divides the one by the other.
   */
  ackInAnswerRead: number;
  trips: number;
  retransmissions: number;
}

interface Totals {
  readonly summary: Summary;
  readonly max: number;
  readonly runMedians: readonly [number, number];
}

/**
 * The maximum is found by walking the array, because a row can hold up to a million samples and
 * spreading that many into `Math.max` could exceed the engine's limit on arguments.
 */
function totals(series: Series): Totals {
  const all = series.all;
  return {
    summary: summarize(all),
    max: all.reduce((most, value) => Math.max(most, value), 0),
    runMedians: series.runMedians,
  };
}

const layerLabels: Record<CommandLayer, string> = {
  raw: '2. raw echo in the worker',
  full: '3. full command round trip',
};

const stepLabels: Record<StepName, string> = {
  receiver: '   a. receiver, to the echo’s write',
  toHost: '   b. echo on the carrier, host reads',
  inHost: '   c. host and worker, to the answer’s write',
  ackBeforeAnswer: '      of c: the ack written before it',
  back: '   d. answer on the carrier, receiver reads',
};

const bareLabels: Record<Carrier, string> = {
  tcp: '1. bare socket ping-pong',
  pipe: '1. bare pipe ping-pong',
};

/**
 * Echoes one stack runs while the others wait, at most: the echo promises the next within
 * 60 s, and a stack left waiting longer would end the connection.
 */
const maxEchoesAtOnce = 10_000;

const us = (value: number) => value.toFixed(1);
const ratio = (value: number, base: number) => (value / base).toFixed(2);

/**
 * Prints the thread hop once, then for each carrier its bare row followed by the stack rows, each
 * with its steps beneath it. Both ratio columns divide by the bare row of the same carrier, so
 * figures of different carriers are never mixed.
 */
function printCommandTable(
  carriers: readonly Carrier[],
  bare: ReadonlyMap<Carrier, Series>,
  threadHop: Series,
  stack: readonly StackRow[],
): void {
  const header = [
    'carrier',
    'os',
    'row',
    'median µs',
    'p90 µs',
    'max µs',
    'rounds’ medians µs',
    'median ×bare',
    'p90 ×bare',
    'added µs',
    'retx',
  ];
  const body: string[][] = [];
  const hop = totals(threadHop);
  // The hop belongs to no carrier, so its ratio, added and retransmission cells stay blank; the
  // row still needs all eleven cells to line up with the header.
  body.push([
    'thread',
    '',
    '0. bare thread hop, main ⇄ worker',
    us(hop.summary.median),
    us(hop.summary.p90),
    us(hop.max),
    `${us(hop.runMedians[0])}–${us(hop.runMedians[1])}`,
    ...['', '', '', ''],
  ]);
  for (const carrier of carriers) {
    const series = bare.get(carrier);
    if (!series) continue;
    const base = totals(series);
    // Appends one row measured against `base`. The bare row and the step rows leave out the last
    // two arguments, and so show blanks there.
    const line = (
      os: string,
      label: string,
      { summary, max, runMedians }: Totals,
      added = '',
      retx = '',
    ) =>
      body.push([
        carrier,
        os,
        label,
        us(summary.median),
        us(summary.p90),
        us(max),
        `${us(runMedians[0])}–${us(runMedians[1])}`,
        ratio(summary.median, base.summary.median),
        ratio(summary.p90, base.summary.p90),
        added,
        retx,
      ]);
    line('', bareLabels[carrier], base);
    const rows = stack.filter((row) => row.stackCase.carrier === carrier);
    for (const row of rows) {
      const { os, layer } = row.stackCase;
      const own = totals(row.roundTrips);
      // Each layer's cost over what it is built on: raw over bare, full over raw.
      const below =
        layer === 'full'
          ? rows.find((other) => other.stackCase.os === os && other.stackCase.layer === 'raw')
          : undefined;
      // With medians of 50 µs bare, 120 raw and 200 full, the raw row shows 70 added and the full
      // row 80.
      const belowMedian = below ? totals(below.roundTrips).summary.median : base.summary.median;
      // When the raw layer was not run, the full row's cell stays blank: the difference from bare
      // would hold the cost of both layers.
      const added = layer === 'full' && !below ? '' : us(own.summary.median - belowMedian);
      line(os, layerLabels[layer], own, added, String(row.retransmissions));
      for (const name of stepNames) {
        // Off Android this step is recorded as 0 for every trip, so its row would say nothing.
        if (name === 'ackBeforeAnswer' && os !== 'android') continue;
        line(os, stepLabels[name], totals(row.steps[name]));
      }
    }
  }
  printTable(header, body, 3);
}

/**
 * For each Android row, 150 such trips out of 600 print as 25%. Rows without trips are passed
 * over, as they would divide by zero.
 */
function printAckNote(stack: readonly StackRow[]): void {
  for (const row of stack) {
    if (row.stackCase.os !== 'android' || row.trips === 0) continue;
    const share = ((100 * row.ackInAnswerRead) / row.trips).toFixed(0);
    const { carrier, layer } = row.stackCase;
    console.log(
      `${carrier} android ${layer}: the acknowledgement came in the answer's own read in ${share}% of the trips`,
    );
  }
}

/**
 * Checks the options, bundles the workers, then fills the series carrier by carrier and prints the
 * tables once every round is done. Any failure on the way rejects before anything is reported,
 * after the open stacks have been closed.
 */
export async function runCommandRoundTrip(args: readonly string[]): Promise<void> {
  const { values: options } = parseArgs({
    args: [...args],
    options: {
      count: { type: 'string', default: '10000' },
      warmup: { type: 'string', default: '3000' },
      rounds: { type: 'string', default: '10' },
      carrier: { type: 'string', default: 'both' },
      os: { type: 'string', default: 'both' },
      layer: { type: 'string', default: 'both' },
    },
  });
  const rounds = wholeNumber(options.rounds, 'rounds', 1, 100);
  // `rounds` has to be read first, because it sets this limit: 10 rounds allow 100,000 echoes,
  // which keeps each round within `maxEchoesAtOnce`.
  const count = wholeNumber(options.count, 'count', 1, rounds * maxEchoesAtOnce);
  // The warm-up has the same limit, since stacks opened earlier are waiting while the next one
  // warms up.
  const warmup = wholeNumber(options.warmup, 'warmup', 0, maxEchoesAtOnce);
  const carriers = oneOf<Carrier>(options.carrier, ['tcp', 'pipe'], 'carrier');
  const systems = oneOf<Os>(options.os, ['android', 'ios'], 'os');
  const layers = oneOf<CommandLayer>(options.layer, ['raw', 'full'], 'layer');
  // Rounded up, so a row may run slightly more than was asked: 10,001 echoes in 10 rounds become
  // 1001 per round and 10,010 in all, the total the report prints.
  const perRound = Math.ceil(count / rounds);

  progress('bundling the bench workers');
  await buildWorkers();
  const bare = new Map(carriers.map((carrier) => [carrier, new Series()]));
  const threadHop = new Series();
  // Every combination gets its own row and its own series, in the order the table prints them. The
  // cast is needed because `Object.fromEntries` loses the step names from its type.
  const stack: StackRow[] = carriers.flatMap((carrier) =>
    systems.flatMap((os) =>
      layers.map((layer) => ({
        stackCase: { carrier, os, layer },
        roundTrips: new Series(),
        steps: Object.fromEntries(stepNames.map((name) => [name, new Series()])) as Record<
          StepName,
          Series
        >,
        ackInAnswerRead: 0,
        trips: 0,
        retransmissions: 0,
      })),
    ),
  );
  // The bare runs take the warm-up again in each round, because every call opens a new pair or
  // worker; the stacks stay up and warm up once.
  const hopTrips = { warmup, count: perRound };
  // One carrier's stacks at a time stay up through every round, warmed up once; the rows
  // take turns round by round, so drift in the machine's load hits every row alike.
  for (const carrier of carriers) {
    // These are the same row objects as in `stack`, so what the rounds add here is what the report
    // reads later.
    const rows = stack.filter((row) => row.stackCase.carrier === carrier);
    // Filled in the order of `rows`, so that `open[index]` is the stack of `rows[index]` in the
    // rounds below. Opening happens inside the `try`, so if one stack fails to start, those
    // already up are still closed.
    const open: CommandStack[] = [];
    try {
      for (const row of rows) {
        const { os, layer } = row.stackCase;
        progress(`${carrier} ${os} ${layer}: starting, ${warmup} echoes to warm up`);
        open.push(await CommandStack.open(row.stackCase, warmup));
      }
      for (let round = 1; round <= rounds; round++) {
        // The hop does not depend on the carrier, so it is timed during the first carrier's rounds
        // only; otherwise two carriers would give it twice the samples of the other rows.
        if (carrier === carriers[0]) {
          progress(`round ${round}/${rounds}: bare thread hop`);
          threadHop.add(await timeBareThreadHop(echoBytes, hopTrips));
        }
        progress(`round ${round}/${rounds}: bare ${carrier} ping-pong`);
        bare
          .get(carrier)
          ?.add(await timeBarePingPong(carrier, echoBytes, echoAnswerBytes, hopTrips));
        for (const [index, row] of rows.entries()) {
          const { os, layer } = row.stackCase;
          const run = await open[index]!.time(perRound);
          // This median covers the round just run, not the samples pooled so far.
          progress(
            `round ${round}/${rounds}: ${carrier} ${os} ${layer}, median ${us(summarize(run.roundTrips).median)} µs`,
          );
          row.roundTrips.add(run.roundTrips);
          for (const name of stepNames) row.steps[name].add(run.steps[name]);
          row.ackInAnswerRead += run.ackInAnswerRead;
          row.trips += run.roundTrips.length;
          row.retransmissions += run.retransmissions;
        }
      }
    } finally {
      for (const each of open) await each.close();
    }
  }
  console.log(
    `\ncommand round trip: ${perRound * rounds} echoes per row in ${rounds} rounds of ${perRound}, ` +
      `after ${warmup} untimed; ${availableParallelism()} cores, Node ${process.versions.node}`,
  );
  printCommandTable(carriers, bare, threadHop, stack);
  printAckNote(stack);
  console.log(
    '×bare: against the bare ping-pong of the same carrier in the same run. added: the median over',
  );
  console.log(
    'the row it builds on (raw over bare, full over raw). retx: the receiver’s retransmissions.',
  );
}
