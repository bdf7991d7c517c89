import { accessoryCommPluginBackgroundChannel } from '../../src/platform/channels/accessory_comm_plugin_background';
import { filesChannel } from '../../src/platform/channels/files';
import { imageFileChannel } from '../../src/platform/channels/image_file';
import type { PhotoTrip } from './stack';

/**
 * Where one photo's time went, in ms. The stages from `request` to `pieces` follow each
 * other and add up to `total`; the per-piece spans overlap one another and are not added.
 */
export interface TripStages {
  /** From the receiver's send to the last piece put together and checked. */
  readonly total: number;
  /** From the receiver's send to the phone's command layer having the request. */
  readonly request: number;
  /**
   * The photo store, the free space, the quality preference: every call not named below,
   * the time while at least one was under way and no named one.
   */
  readonly lookUps: number;
  readonly lookUpCalls: number;
  /** Each as the worker waited for it, and as long as the host's handler took. */
  readonly properties: HostedSpan;
  readonly resize: HostedSpan;
  readonly readBytes: HostedSpan;
  readonly delete: HostedSpan;
  /** The worker's own work between those calls. */
  readonly workerBetween: number;
  /** From the last of those calls to the first answer's send: Base64, pieces, its JSON. */
  readonly encode: number;
  /** From the first answer's send to the last piece put together and checked. */
  readonly pieces: number;
  readonly pieceCount: number;
  /** From the command layer having the request to its first answer's send. */
  readonly preparation: number;
  /** What the receiver's connection listeners took, over the whole trip. */
  readonly receiverReading: number;
  /** Null when the link's writes could not be told apart piece by piece. */
  readonly perPiece: PieceTotals | null;
}

export interface HostedSpan {
  readonly worker: number;
  readonly host: number;
}

/**
 * The pieces' time, summed over the pieces: the first five add up to `pieces`, each piece
 * from its send to the next one's (the last to the picture checked).
 */
export interface PieceTotals {
  /** From the command layer's send to the host's write of the frame. */
  readonly intoHost: number;
  /** From the host's write to the receiver's acknowledgement (the last piece: its delivery). */
  readonly toAck: number;
  /** From the receiver's acknowledgement to the command layer hearing of it. */
  readonly ackBack: number;
  /** From an acknowledgement heard to the next piece's send. */
  readonly between: number;
  /** From the last piece's delivery to the picture put together and checked. */
  readonly lastChecks: number;
  /**
   * The receiver's reading and checks of each payload but the last (that is `lastChecks`),
   * once delivered. The simulator writes its acknowledgement only once they are done (its
   * writes wait for a promise), so they lie inside `toAck` and are not added again.
   */
  readonly checks: number;
}

const named = {
  properties: `${imageFileChannel.name} properties`,
  resize: `${imageFileChannel.name} resize`,
  readBytes: `${filesChannel.name} readBytes`,
  delete: `${filesChannel.name} delete`,
} as const;

/** The link's own calls, which go on beside the others and wait on nothing. */
const linkCall = `${accessoryCommPluginBackgroundChannel.name} AccessoryCommService.sendMessage`;

const lookUpsKey = 'look-ups';
const betweenKey = 'between';

/**
 * How long the worker waited on each named call, on the other calls (the look-ups, which
 * may overlap each other) and on none, from `from` to `to`: each moment counts once, for a
 * named call when one is under way, else for the look-ups.
 */
function waitedFor(
  calls: readonly { name: string; start: number; end: number }[],
  from: number,
  to: number,
): Map<string, number> {
  const names = new Set<string>(Object.values(named));
  const edges = [...new Set([from, to, ...calls.flatMap((call) => [call.start, call.end])])]
    .filter((at) => at >= from && at <= to)
    .sort((a, b) => a - b);
  const waited = new Map<string, number>();
  for (let i = 0; i + 1 < edges.length; i++) {
    const [start, end] = [edges[i]!, edges[i + 1]!];
    const under = calls.filter((call) => call.start <= start && call.end >= end);
    const key =
      under.find((call) => names.has(call.name))?.name ??
      (under.length > 0 ? lookUpsKey : betweenKey);
    waited.set(key, (waited.get(key) ?? 0) + end - start);
  }
  return waited;
}

/** The stages of one trip; throws when the worker did not see it as one request. */
export function tripStages(trip: PhotoTrip): TripStages {
  const { run, worker, link, host } = trip;
  const requestAt = worker.requests[0];
  const first = worker.sends[0];
  if (worker.requests.length !== 1 || requestAt === undefined) {
    throw new Error(`the worker saw ${worker.requests.length} requests`);
  }
  if (!first) throw new Error('the worker sent no answer');
  const inPreparation = (call: { start: number; end: number }) =>
    call.start >= requestAt && call.end <= first.start;
  const calls = worker.calls.filter((call) => call.name !== linkCall && inPreparation(call));
  const names = new Set<string>(Object.values(named));
  const others = calls.filter((call) => !names.has(call.name));
  const lastEnd = calls.reduce((latest, call) => Math.max(latest, call.end), requestAt);
  const waited = waitedFor(calls, requestAt, lastEnd);
  const hosted = (name: string): HostedSpan => ({
    worker: waited.get(name) ?? 0,
    host: host
      .filter((call) => call.name === name && inPreparation(call))
      .reduce((sum, call) => sum + call.end - call.start, 0),
  });
  return {
    total: run.doneAt - run.sentAt,
    request: requestAt - run.sentAt,
    lookUps: waited.get(lookUpsKey) ?? 0,
    lookUpCalls: others.length,
    properties: hosted(named.properties),
    resize: hosted(named.resize),
    readBytes: hosted(named.readBytes),
    delete: hosted(named.delete),
    workerBetween: waited.get(betweenKey) ?? 0,
    encode: first.start - lastEnd,
    pieces: run.doneAt - first.start,
    pieceCount: run.pieces.length,
    preparation: first.start - requestAt,
    receiverReading: link
      .filter((event) => event.side === 'receiver' && event.kind === 'read')
      .reduce((sum, event) => sum + event.ms, 0),
    perPiece: pieceTotals(trip, first.start),
  };
}

function pieceTotals({ run, worker, link }: PhotoTrip, from: number): PieceTotals | null {
  const after = link.filter((event) => event.at >= from && event.kind === 'write');
  const hostWrites = after.filter((event) => event.side === 'host' && !event.ack);
  const acks = after.filter((event) => event.side === 'receiver' && event.ack);
  const { pieces } = run;
  const count = pieces.length;
  // Anything else on the link meanwhile (a notification, a retransmission) leaves no match.
  if (worker.sends.length !== count || hostWrites.length !== count || acks.length !== count) {
    return null;
  }
  const totals = { intoHost: 0, toAck: 0, ackBack: 0, between: 0, lastChecks: 0, checks: 0 };
  for (let i = 0; i < count; i++) {
    const send = worker.sends[i]!;
    const wrote = hostWrites[i]!.at;
    const piece = pieces[i]!;
    totals.intoHost += wrote - send.start;
    const next = worker.sends[i + 1];
    if (!next) {
      totals.toAck += piece.deliveredAt - wrote;
      totals.lastChecks = run.doneAt - piece.deliveredAt;
      continue;
    }
    // Stop-and-wait: the next piece goes only once this one's acknowledgement is heard.
    if (send.end === null) return null;
    totals.toAck += acks[i]!.at - wrote;
    totals.checks += piece.handledAt - piece.deliveredAt;
    totals.ackBack += send.end - acks[i]!.at;
    totals.between += next.start - send.end;
  }
  return totals;
}
