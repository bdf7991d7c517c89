// The receiver simulator as a program of its own: npm run receiver -- --listen PORT
import { parseArgs } from 'node:util';
import { createTransport, parseTransportSpec } from '../host/transports/transport_spec';
import type { FaultPlan } from './fault_injector';
import { PayloadExchange, payloadSeries } from './payload_series';
import { ReceiverLink } from './receiver_link';

const usage = `usage: npm run receiver -- (--listen PORT | --connect HOST:PORT | --serial PATH) [options]
  --os android|ios      link framing: Tarvik frames (android) or length-prefixed payloads (ios)
  --drop R              chance that a chunk loses a byte, 0..1
  --corrupt R           chance that a chunk gets a broken byte, 0..1
  --delay-ms N          delay before each chunk written
  --lose-ack R          chance that an acknowledgement is lost, 0..1
  --seed N              seed of the faults and of the exchanged payloads
  --ack-timeout-ms N    acknowledgement timeout of the simulator's link (5000)
  --exchange N          send N test payloads per connection and check N from the phone
  --exchange-max N      largest test payload, in bytes (70000)
  --echo                send every received payload back`;

function fail(message: string): never {
  process.stderr.write(`receiver: ${message}\n${usage}\n`);
  process.exit(2);
}

function rate(name: string, text: string | undefined): number {
  if (text === undefined) return 0;
  const value = Number(text);
  if (!(value >= 0 && value <= 1)) fail(`--${name} must be from 0 to 1, not '${text}'`);
  return value;
}

function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) fail(`--${name} must be a whole number, not '${text}'`);
  return Number(text);
}

let values: Record<string, string | boolean | undefined>;
try {
  values = parseArgs({
    options: {
      listen: { type: 'string' },
      connect: { type: 'string' },
      serial: { type: 'string' },
      os: { type: 'string' },
      drop: { type: 'string' },
      corrupt: { type: 'string' },
      'delay-ms': { type: 'string' },
      'lose-ack': { type: 'string' },
      seed: { type: 'string' },
      'ack-timeout-ms': { type: 'string' },
      exchange: { type: 'string' },
      'exchange-max': { type: 'string' },
      echo: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  }).values;
} catch (error) {
  fail((error as Error).message);
}
if (values.help) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}

const where = [
  values.listen !== undefined ? `listen:${String(values.listen)}` : null,
  values.connect !== undefined ? `connect:${String(values.connect)}` : null,
  values.serial !== undefined ? `serial:${String(values.serial)}` : null,
].filter((spec): spec is string => spec !== null);
if (where.length !== 1) fail('give exactly one of --listen, --connect and --serial');

let spec;
try {
  spec = parseTransportSpec(where[0]!);
} catch (error) {
  fail((error as Error).message);
}
if (spec.kind !== 'listen' && spec.kind !== 'connect' && spec.kind !== 'serial')
  fail('bad transport');
const os = values.os ?? 'android';
if (os !== 'android' && os !== 'ios') fail(`--os must be android or ios, not '${String(os)}'`);

const seed = count('seed', values.seed as string | undefined, 1);
const faults: FaultPlan = {
  drop: rate('drop', values.drop as string | undefined),
  corrupt: rate('corrupt', values.corrupt as string | undefined),
  delayMs: count('delay-ms', values['delay-ms'] as string | undefined, 0),
  loseAck: rate('lose-ack', values['lose-ack'] as string | undefined),
  seed,
};
const link = new ReceiverLink({
  transport: createTransport(spec),
  os,
  faults,
  ackTimeoutMs: count('ack-timeout-ms', values['ack-timeout-ms'] as string | undefined, 5000),
});
const exchangeCount = count('exchange', values.exchange as string | undefined, 0);
const exchangeMax = count('exchange-max', values['exchange-max'] as string | undefined, 70000);

const print = (event: object) => process.stdout.write(`${JSON.stringify(event)}\n`);
let exchange: PayloadExchange | null = null;

link.onConnection((connected) => {
  print({ event: connected ? 'connected' : 'disconnected', counters: link.counters });
  if (!connected || exchangeCount === 0) return;
  const current = new PayloadExchange(
    payloadSeries(seed, exchangeCount, exchangeMax),
    payloadSeries(seed + 1, exchangeCount, exchangeMax),
  );
  exchange = current;
  void current.sendAll((payload) => link.send(payload)).then(() => reportWhenDone(current));
});

link.onPayload((payload) => {
  if (exchange) {
    exchange.receive(payload);
    reportWhenDone(exchange);
  } else {
    print({ event: 'payload', size: payload.length });
  }
  if (values.echo) void link.send(payload);
});

const reported = new WeakSet<PayloadExchange>();

function reportWhenDone(current: PayloadExchange): void {
  if (!current.done || reported.has(current)) return;
  reported.add(current);
  print({
    event: 'exchange',
    ...current.report(),
    counters: link.counters,
    faults: link.faults.counters,
  });
}

link.start();
print({ event: 'started', transport: where[0], os });

const stop = () => {
  void link.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
