import {
  MethodChannel,
  PortRegistry,
  ReceivePort,
  SendPort,
  Workers,
  type Value,
} from '../src/platform';
import { type PingArgs, pongName, reportChannel, samplesToBytes } from './bench_protocol';
import { RoundTrips, benchPayload, deferred, tripOf } from './measure';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until a port is registered under `name`. */
export async function lookUpWhenRegistered(name: string): Promise<SendPort> {
  for (;;) {
    const port = await PortRegistry.lookup(name);
    if (port) return port;
    await sleep(10);
  }
}

export async function reportSamples(samples: Float64Array): Promise<void> {
  await new MethodChannel(reportChannel).invokeMethod('samples', samplesToBytes(samples));
}

/**
 * Holds a port under `name` that answers every message with the same message, once a
 * `{ reply }` message has told it where to.
 */
export async function servePong(name: string): Promise<ReceivePort> {
  const port = new ReceivePort();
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
  if (!(await PortRegistry.register(port.sendPort, name))) {
    throw new Error(`${name} is already registered`);
  }
  return port;
}

/** Ping-pongs hub-sized maps with the port registered under `target` and reports the times. */
export async function runPing(arg: Value): Promise<void> {
  const { target, warmup, count } = arg as unknown as PingArgs;
  const pong = await lookUpWhenRegistered(target);
  const replies = new ReceivePort();
  const ready = deferred();
  let trips: RoundTrips | null = null;
  replies.listen((message) => {
    if (message === 'ready') ready.resolve();
    else trips?.answered(tripOf(message));
  });
  pong.send({ reply: replies.sendPort });
  await ready.promise;
  const hash = Workers.currentHash();
  trips = new RoundTrips(warmup, count, (trip) => pong.send(benchPayload(hash, trip)));
  await reportSamples(await trips.run());
  replies.close();
}

export async function runPong(): Promise<void> {
  await servePong(pongName);
}
