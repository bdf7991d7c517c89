import { BridgingIsolate } from '../../src/domain/isolate/bridging_isolate';
import type { Platform, Value } from '../../src/platform';
import { type RunArgs, hubBenchId } from '../support/protocol';
import { RoundTrips, deferred } from '../support/measure';
import { reportSamples } from './ping_pong';

const knockInterval = 5;

/**
 * Notifies `{ ping: n }` under the bench id and waits for the other worker's `{ pong: n }`,
 * both relayed by the hub: one full relay round trip per sample.
 */
export async function runHubPing(platform: Platform, arg: Value): Promise<void> {
  const { warmup, count } = arg as unknown as RunArgs;
  const link = await BridgingIsolate.create(platform, hubBenchId);
  const ready = deferred();
  let trips: RoundTrips | null = null;
  link.registerSubscription((payload) => {
    if ('ready' in payload) ready.resolve();
    else if (typeof payload.pong === 'number') trips?.answered(payload.pong);
  });
  // The other worker's subscription may not have reached the hub yet: knock until it answers.
  const knock = setInterval(() => link.notify({ hello: true }), knockInterval);
  link.notify({ hello: true });
  await ready.promise;
  clearInterval(knock);
  trips = new RoundTrips(warmup, count, (trip) => link.notify({ ping: trip }));
  await reportSamples(platform, await trips.run());
}

export async function runHubPong(platform: Platform): Promise<void> {
  const link = await BridgingIsolate.create(platform, hubBenchId);
  link.registerSubscription((payload) => {
    if ('hello' in payload) link.notify({ ready: true });
    else if (typeof payload.ping === 'number') link.notify({ pong: payload.ping });
  });
}
