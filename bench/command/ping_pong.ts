import { delay, type Platform, type ReceivePort, SendPort, type Value } from '../../src/platform';
import { type PingArgs, pongName, reportChannel, samplesToBytes } from '../support/protocol';
import { RoundTrips, benchPayload, deferred, tripOf } from '../support/measure';

/** Waits until a port is registered under `name`. */
export async function lookUpWhenRegistered(platform: Platform, name: string): Promise<SendPort> {
  for (;;) {
    const port = await platform.registry.lookup(name);
    if (port) return port;
    await delay(platform.timers, 10);
  }
}

export async function reportSamples(platform: Platform, samples: Float64Array): Promise<void> {
  await platform.methodChannel(reportChannel).invokeMethod('samples', samplesToBytes(samples));
}

/**
 * Holds a port under `name` that answers every message with the same message, once a
 * `{ reply }` message has told it where to.
 */
export async function servePong(platform: Platform, name: string): Promise<ReceivePort> {
  const port = platform.receivePort();
  let reply: SendPort | null = null;
  port.listen((message) => {
    const asked = (message as { reply?: Value } | null)?.reply;
    if (asked instanceof SendPort) {
      reply = asked;
      reply.send('ready');
    } else {
      reply?.send(message);
    }
  });
  if (!(await platform.registry.register(port.sendPort, name))) {
    throw new Error(`${name} is already registered`);
  }
  return port;
}

/** Ping-pongs hub-sized maps with the port registered under `target` and reports the times. */
export async function runPing(platform: Platform, arg: Value): Promise<void> {
  const { target, warmup, count } = arg as unknown as PingArgs;
  const pong = await lookUpWhenRegistered(platform, target);
  const replies = platform.receivePort();
  const ready = deferred();
  let trips: RoundTrips | null = null;
  replies.listen((message) => {
    if (message === 'ready') ready.resolve();
    else trips?.answered(tripOf(message));
  });
  pong.send({ reply: replies.sendPort });
  await ready.promise;
  const hash = platform.hash;
  trips = new RoundTrips(warmup, count, (trip) => pong.send(benchPayload(hash, trip)));
  await reportSamples(platform, await trips.run());
  replies.close();
}

export async function runPong(platform: Platform): Promise<void> {
  await servePong(platform, pongName);
}
