/*
 * Checks how tripStages divides the time of one photo request by feeding it a hand-made trip with
 * known times. trip() holds four records of the same request: the run, the worker's calls and
 * sends, the frames on the link and the host's own calls. The first tests compare the stages with
 * differences between those times. The later ones change a copy of the trip to see when the pieces
 * are left unsplit and when the whole trip is refused.
 */
import { describe, expect, it } from 'vitest';
import type { LinkEvent } from '../../bench/photo/link_watch';
import type { PhotoTrip } from '../../bench/photo/stack';
import { tripStages } from '../../bench/photo/stages';

const call = (name: string, start: number, end: number) => ({ name, start, end });
/**
 * These calls belong to no stage. The one from 30 to 31 lies inside the resize, 8.5 to 60, and
 * must not be counted a second time.
 */
const linkCall = 'accessory_comm_plugin_background AccessoryCommService.sendMessage';
const event = (
  side: LinkEvent['side'],
  kind: LinkEvent['kind'],
  at: number,
  ack = false,
): LinkEvent => ({ side, kind, ack, at, bytes: ack ? 11 : 16_000, ms: 0 });

/**
 * A photo of three pieces, on a made-up clock: requested at 0, in the command layer at 2,
 * prepared by 64, its first piece sent at 66 and the picture checked at 78.
 */
function trip(): PhotoTrip {
  // Built anew on each call, so a test can replace parts of it without touching another test's
  // trip.
  return {
    run: {
      sentAt: 0,
      doneAt: 78,
      request: new Uint8Array(),
      payloads: [],
      pieces: [
        { deliveredAt: 67.1, handledAt: 67.4 },
        { deliveredAt: 71.6, handledAt: 71.9 },
        { deliveredAt: 76.6, handledAt: 78 },
      ],
      jpeg: new Uint8Array(),
      width: 800,
      height: 600,
    },
    worker: {
      requests: [2],
      calls: [
        // The request's acknowledgement, sent while the command layer starts.
        call(linkCall, 1.5, 2.5),
        call('vistrel/sqlite rawQuery', 3, 4),
        call('accessory_comm_plugin getFreeDiskSpace', 4.5, 5),
        call('vistrel/image_file properties', 6, 8),
        call('vistrel/image_file resize', 8.5, 60),
        // Some other frame the link sends beside the preparation.
        call(linkCall, 30, 31),
        call('vistrel/files readBytes', 61, 63),
        call('vistrel/files delete', 63.5, 64),
        call(linkCall, 66.1, 66.4),
      ],
      sends: [
        { bytes: 9_000, start: 66, end: 70 },
        { bytes: 16_000, start: 70.5, end: 75 },
        { bytes: 16_000, start: 75.5, end: null },
      ],
    },
    link: [
      event('receiver', 'write', 0.1),
      event('host', 'write', 1.8, true),
      event('host', 'write', 66.3),
      event('receiver', 'read', 66.5),
      event('receiver', 'write', 67, true),
      event('host', 'write', 70.8),
      event('receiver', 'write', 71.5, true),
      event('host', 'write', 75.8),
      event('receiver', 'write', 76.5, true),
    ],
    host: [
      { ...call('vistrel/image_file properties', 6.2, 7.8), path: '/p.jpg' },
      { ...call('vistrel/image_file resize', 8.6, 59.6), path: '/p.jpg' },
      { ...call('vistrel/files readBytes', 61.2, 61.7), path: '/t.jpg' },
    ],
  };
}

describe('where a photo request’s time went', () => {
  it('splits it into stages that follow each other and add up to the whole', () => {
    const stages = tripStages(trip());
    expect(stages).toMatchObject({ total: 78, request: 2, lookUpCalls: 2, pieceCount: 3 });
    // The query takes 3 to 4 and the free-space call 4.5 to 5, so 1 + 0.5.
    expect(stages.lookUps).toBeCloseTo(1.5);
    expect(stages.properties.worker).toBeCloseTo(2);
    expect(stages.properties.host).toBeCloseTo(1.6);
    expect(stages.resize.worker).toBeCloseTo(51.5);
    // What readBytes costs the worker beyond the host's own work: 2 - 0.5.
    expect(stages.readBytes.worker - stages.readBytes.host).toBeCloseTo(1.5);
    // The host's list holds no delete, so its share comes out as 0.
    expect(stages.delete).toEqual({ worker: 0.5, host: 0 });
    // The gaps between the calls from 2 to 64: 1 + 0.5 + 1 + 0.5 + 1 + 0.5. The link call that
    // ends at 2.5 does not shorten the first gap, 2 to 3.
    expect(stages.workerBetween).toBeCloseTo(4.5);
    // From the end of the last preparing call, 64, to the first send, 66. The pieces then take 66
    // to 78.
    expect(stages.encode).toBeCloseTo(2);
    expect(stages.pieces).toBeCloseTo(12);
    expect(stages.preparation).toBeCloseTo(64);
    // Only the worker's figures are summed, because the host's times lie inside them.
    const parts =
      stages.request +
      stages.lookUps +
      stages.properties.worker +
      stages.resize.worker +
      stages.readBytes.worker +
      stages.delete.worker +
      stages.workerBetween +
      stages.encode +
      stages.pieces;
    expect(parts).toBeCloseTo(stages.total);
  });

  it('counts look-ups made at the same time once, so the stages still add up', () => {
    const base = trip();
    // The new queries are added after later calls, so the list is no longer in time order and the
    // result must not depend on it.
    const overlapping: PhotoTrip = {
      ...base,
      worker: {
        ...base.worker,
        calls: [
          ...base.worker.calls.filter((each) => !each.name.startsWith('vistrel/sqlite')),
          call('vistrel/sqlite rawQuery', 3, 4.8),
          call('vistrel/sqlite query', 3.2, 4.2),
        ],
      },
      // The next photo's preparation, after the pieces: none of the request's.
      host: [...base.host, { ...call('vistrel/image_file properties', 70, 71), path: '/q.jpg' }],
    };
    const stages = tripStages(overlapping);
    expect(stages.lookUpCalls).toBe(3);
    // 3 to 5 with the free space: the three calls as one span.
    expect(stages.lookUps).toBeCloseTo(2);
    // The look-ups now take 2 instead of 1.5 of the time from 2 to 64, so the gaps shrink from 4.5
    // to 4.
    expect(stages.workerBetween).toBeCloseTo(4);
    expect(stages.properties.host).toBeCloseTo(1.6);
    const parts =
      stages.request +
      stages.lookUps +
      stages.properties.worker +
      stages.resize.worker +
      stages.readBytes.worker +
      stages.delete.worker +
      stages.workerBetween +
      stages.encode +
      stages.pieces;
    expect(parts).toBeCloseTo(stages.total);
  });

  it('sums each part of the pieces over the pieces, the parts adding up to their time', () => {
    const totals = tripStages(trip()).perPiece!;
    // From the start of a send to the host's write, 0.3 for each of the three pieces.
    expect(totals.intoHost).toBeCloseTo(0.9);
    // From the host's write to the acknowledgement, 0.7 for each of the first two pieces. The last
    // piece, whose send has no end, counts up to its deliveredAt instead: 76.6 - 75.8 = 0.8.
    expect(totals.toAck).toBeCloseTo(2.2);
    // Only the first two sends have an end: (70 - 67) + (75 - 71.5).
    expect(totals.ackBack).toBeCloseTo(6.5);
    expect(totals.between).toBeCloseTo(1);
    expect(totals.lastChecks).toBeCloseTo(1.4);
    // From deliveredAt to handledAt, 0.3 for each of the first two pieces. This time overlaps
    // ackBack, so it stays out of the sum below.
    expect(totals.checks).toBeCloseTo(0.6);
    const { intoHost, toAck, ackBack, between, lastChecks } = totals;
    expect(intoHost + toAck + ackBack + between + lastChecks).toBeCloseTo(12);
  });

  // The split needs one host write and one acknowledgement for each piece, and an end for each
  // send but the last. Each case breaks one of these and gets null, while pieces stays 12 because
  // the first send at 66 and the end at 78 are untouched.
  it.each([
    [
      'another frame from the host among the pieces',
      (t: PhotoTrip) => ({ ...t, link: [...t.link, event('host', 'write', 72)] }),
    ],
    [
      'an acknowledgement missing',
      (t: PhotoTrip) => ({ ...t, link: t.link.filter((each) => each.at !== 71.5) }),
    ],
    [
      'a piece sent before the last was acknowledged',
      (t: PhotoTrip) => ({
        ...t,
        worker: {
          ...t.worker,
          sends: t.worker.sends.map((send, i) => (i === 1 ? { ...send, end: null } : send)),
        },
      }),
    ],
  ])('leaves the pieces unsplit with %s', (_case, change) => {
    const stages = tripStages(change(trip()));
    expect(stages.perPiece).toBeNull();
    expect(stages.pieces).toBeCloseTo(12);
  });

  // The stages start from a single request and end with the sends, so a trip without exactly one
  // request, or without a send, throws instead of giving figures.
  it.each([
    ['no request', (t: PhotoTrip) => ({ ...t, worker: { ...t.worker, requests: [] } })],
    ['two requests', (t: PhotoTrip) => ({ ...t, worker: { ...t.worker, requests: [2, 40] } })],
    ['no answer', (t: PhotoTrip) => ({ ...t, worker: { ...t.worker, sends: [] } })],
  ])('refuses a trip with %s in the worker', (_case, change) => {
    expect(() => tripStages(change(trip()))).toThrow();
  });
});
