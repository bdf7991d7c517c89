// The receiver simulator as a program of its own: npm run receiver -- --listen PORT
import { commandLineOrExit } from '../host/cli/option_table';
import { shapeTransport } from '../host/transports/shaped_connection';
import { createTransport } from '../host/transports/transport_spec';
import { CommandSpeaker } from './command_speaker';
import { parseReceiverCommandLine, receiverUsage } from './options';
import { PayloadExchange, payloadSeries } from './payload_series';
import { ReceiverLink } from './receiver_link';
import { LineSplitter, parseSpeakerLine } from './speaker_commands';

const options = commandLineOrExit(
  () => parseReceiverCommandLine(process.argv.slice(2)),
  receiverUsage,
);
const { os, faults, exchange: exchangeCount, exchangeMax } = options;
const seed = faults.seed;
const link = new ReceiverLink({
  transport: shapeTransport(createTransport(options.transport), options.link),
  os,
  faults,
  ackTimeoutMs: options.ackTimeoutMs,
});

const print = (event: object) => process.stdout.write(`${JSON.stringify(event)}\n`);
let exchange: PayloadExchange | null = null;

link.onConnection((connected) => {
  print({ event: connected ? 'connected' : 'disconnected', counters: link.counters });
  if (!connected || exchangeCount === 0 || options.commands) return;
  const current = new PayloadExchange(
    payloadSeries(seed, exchangeCount, exchangeMax),
    payloadSeries(seed + 1, exchangeCount, exchangeMax),
  );
  exchange = current;
  void current.sendAll((payload) => link.send(payload)).then(() => reportWhenDone(current));
});

const speaker = options.commands ? new CommandSpeaker(link, options.commands, { print }) : null;
speaker?.start();
if (speaker) readCommandsFromStdin(speaker);

/** `connect`, `disconnect`, `echo`, `stop-echo`, `start-echo`, one a line. */
function readCommandsFromStdin(speaker: CommandSpeaker): void {
  const lines = new LineSplitter(
    1024,
    (line) => {
      const parsed = parseSpeakerLine(line);
      if (parsed.kind === 'command') speaker.perform(parsed.command);
      else if (parsed.kind === 'unknown')
        print({ event: 'refused', line, problem: parsed.problem });
    },
    () => print({ event: 'refused', problem: 'a line of more than 1024 characters' }),
  );
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text: string) => lines.push(text));
  process.stdin.on('end', () => lines.end());
  // A closed or missing standard input leaves the simulator running on its options.
  process.stdin.on('error', () => {});
}

link.onPayload((payload) => {
  if (speaker) return;
  if (exchange) {
    exchange.receive(payload);
    reportWhenDone(exchange);
  } else {
    print({ event: 'payload', size: payload.length });
  }
  if (options.echo) void link.send(payload);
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
print({ event: 'started', transport: options.where, os });

let stopping = false;
const stop = () => {
  // What the faults did over the whole run, once, for whoever stops it to read.
  if (!stopping) print({ event: 'stopped', counters: link.counters, faults: link.faults.counters });
  stopping = true;
  speaker?.stop();
  void link.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
