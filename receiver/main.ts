// The receiver simulator as a program of its own: npm run receiver -- --listen PORT
import { fileURLToPath } from 'node:url';
import { commandLineOrExit } from '../host/cli/option_table';
import { portProblem } from '../host/start_checks';
import { shapeTransport } from '../host/transports/shaped_connection';
import { createTransport } from '../host/transports/transport_spec';
import { CommandSpeaker } from './command_speaker';
import { parseReceiverCommandLine, receiverUsage } from './options';
import { PayloadExchange, payloadSeries } from './payload_series';
import { ReceiverLink } from './receiver_link';
import { ReceiverView } from './receiver_view';
import { readScreenFiles } from './screen_files';
import { type ScreenServer, startScreenServer } from './screen_server';
import { LineSplitter, parseSpeakerLine } from './speaker_commands';
import { WallpaperFaultSwitch } from './wallpaper_fault';
import { systemTimers } from '../src/platform/timers';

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

/**
 * JSON.stringify escapes line breaks inside strings, so each event stays on one line of standard
 * output.
 */
const print = (event: object) => process.stdout.write(`${JSON.stringify(event)}\n`);
let exchange: PayloadExchange | null = null;

link.onConnection((connected) => {
  print({ event: connected ? 'connected' : 'disconnected', counters: link.counters });
  // Payload series are exchanged only without a command plan; with one, the speaker decides what
  // is sent.
  if (!connected || exchangeCount === 0 || options.commands) return;
  // Each connection gets a fresh exchange. The callback below keeps this one in `current`, so a
  // reconnect that replaces `exchange` cannot make it report on the wrong one.
  const current = new PayloadExchange(
    payloadSeries(seed, exchangeCount, exchangeMax),
    payloadSeries(seed + 1, exchangeCount, exchangeMax),
  );
  exchange = current;
  // Sending and receiving may finish in either order, so both this callback and the payload
  // listener ask for the report.
  void current.sendAll((payload) => link.send(payload)).then(() => reportWhenDone(current));
});

// Beside this file both when run from the source and from the build.
const screenDir = fileURLToPath(new URL('./screen/', import.meta.url));
const view = options.page === null ? null : new ReceiverView({ timers: systemTimers });
const speaker = options.commands
  ? new CommandSpeaker(link, options.commands, {
      // Each speaker event goes to the screen view, when there is one, and to standard output.
      print: (event) => {
        view?.print(event);
        print(event);
      },
      wallpaperFault: new WallpaperFaultSwitch(options.wallpaperFault),
    })
  : null;
if (speaker) view?.attach(speaker, link);
speaker?.start();
if (speaker) readCommandsFromStdin(speaker);

/** `connect`, `disconnect`, `echo`, `stop-echo`, `start-echo`, one a line. */
function readCommandsFromStdin(speaker: CommandSpeaker): void {
  const lines = new LineSplitter(
    1024,
    (line) => {
      // A line that parses as neither a command nor an unknown one is passed over silently.
      const parsed = parseSpeakerLine(line);
      if (parsed.kind === 'command') speaker.perform(parsed.command);
      else if (parsed.kind === 'unknown')
        print({ event: 'refused', line, problem: parsed.problem });
    },
    () => print({ event: 'refused', problem: 'a line of more than 1024 characters' }),
  );
  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks.
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text: string) => lines.push(text));
  process.stdin.on('end', () => lines.end());
  // A closed or missing standard input leaves the simulator running on its options.
  process.stdin.on('error', () => {});
}

link.onPayload((payload) => {
  // With a speaker, payloads are left to the listener it registered in start(); nothing is
  // exchanged or echoed here.
  if (speaker) return;
  if (exchange) {
    exchange.receive(payload);
    reportWhenDone(exchange);
  } else {
    print({ event: 'payload', size: payload.length });
  }
  if (options.echo) void link.send(payload);
});

/**
 * Reports already printed, held per exchange: payloads arriving after one is done call
 * reportWhenDone again, and must not print a second line.
 */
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

// The link starts only after the listeners above are registered and `reported` is initialised,
// since its callbacks use both.
link.start();
print({ event: 'started', transport: options.where, os });
/**
 * The link is already running while the page opens. The signal handlers are set after this await,
 * because `stop` reads `page`.
 */
const page = view && options.page !== null ? await openPage(view, options.page) : null;

/** The screen page, its address printed; a port that cannot be had ends the program. */
async function openPage(shown: ReceiverView, port: number): Promise<ScreenServer> {
  try {
    const opened = await startScreenServer({
      view: shown,
      files: readScreenFiles(screenDir),
      port,
    });
    print({ event: 'page', url: opened.url });
    return opened;
  } catch (error) {
    // Only a failure to listen is explained as a port problem; others, such as an unreadable
    // screen file, keep their own message.
    const problem =
      (error as NodeJS.ErrnoException).syscall === 'listen'
        ? portProblem(error, port, '--page')
        : (error as Error).message;
    process.stderr.write(`error: ${problem}\n`);
    process.exit(1);
  }
}

let stopping = false;
/**
 * A repeated signal finds `stopping` set and does not print the totals again.
 */
const stop = () => {
  // What the faults did over the whole run, once, for whoever stops it to read.
  if (!stopping) print({ event: 'stopped', counters: link.counters, faults: link.faults.counters });
  stopping = true;
  // The speaker stops before the link, so its timers are cancelled and send no commands while the
  // link closes.
  speaker?.stop();
  // Without a page, `page?.close()` is undefined, which Promise.all accepts as already settled.
  // The process exits once both the link and the page have closed.
  void Promise.all([link.stop(), page?.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
