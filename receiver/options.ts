/*
 * Turns the words of the simulator's command line into one checked ReceiverOptions value, or into
 * a request for help. Each entry of the option table checks its own text and writes the result
 * into a mutable Draft that starts out filled with the defaults. Once parseOptions has run the
 * entries, parseReceiverCommandLine applies the rules that span several options, settles between
 * raw payloads and the command protocol, and builds the result. A breach of those rules is thrown
 * as an OptionError. The usage text is made from the same table, so an option added there appears
 * in both.
 */
import {
  chance,
  operatingSystem,
  OptionError,
  type OptionTable,
  parseOptions,
  usageText,
  wholeNumber,
} from '../host/cli/option_table';
import { parseTransportSpec, type TransportSpec } from '../host/transports/transport_spec';
import { linkOptions } from '../host/cli/link_options';
import { type LinkProfile, noShaping } from '../host/transports/shaped_connection';
import { type CommandPlan, defaultCommandPlan } from './command_plan';
import {
  aspectRatio,
  displaySize,
  functionList,
  identityText,
  seconds,
} from './command_option_values';
import type { FaultPlan } from './fault_injector';
import { wallpaperFaultOption } from '../host/cli/wallpaper_fault_option';
import { noWallpaperFault, type WallpaperFault } from './wallpaper_fault';

/**
 * The intersection narrows the shared transport type to the three kinds offered here, so the code
 * that builds `where` can treat anything but listen and connect as serial.
 */
export type ReceiverTransportSpec = TransportSpec & { kind: 'listen' | 'connect' | 'serial' };

/** How the simulator runs, as its command line says. */
export interface ReceiverOptions {
  readonly transport: ReceiverTransportSpec;
  /** The transport as the command line named it, for the first event. */
  readonly where: string;
  readonly os: 'android' | 'ios';
  readonly faults: FaultPlan;
  /** How the link to the phone behaves, on top of the transport. */
  readonly link: LinkProfile;
  readonly ackTimeoutMs: number;
  /** Test payloads sent and checked on each connection; 0 for none. */
  readonly exchange: number;
  /**
   * In bytes, from 0 to 16 MiB; it matters only when test payloads are sent.
   */
  readonly exchangeMax: number;
  /**
   * Like a positive `exchange`, this implies raw payloads, so `commands` is null whenever it is
   * true.
   */
  readonly echo: boolean;
  /** How the simulator speaks the command protocol; null when it exchanges raw payloads. */
  readonly commands: CommandPlan | null;
  /** The port of its screen page on 127.0.0.1 (0 for any free one); null for no page. */
  readonly page: number | null;
  /** How it fails each wallpaper. */
  readonly wallpaperFault: WallpaperFault;
}

/**
 * Help is an ordinary result rather than an error, and it carries no options because none have
 * been checked by then.
 */
export type ParsedReceiverCommandLine =
  { readonly kind: 'run'; readonly options: ReceiverOptions } | { readonly kind: 'help' };

/**
 * The state the option setters write into while parsing. The three transports have a slot each, so
 * that giving two different kinds can still be noticed afterwards, while repeating one kind simply
 * overwrites its slot.
 */
interface Draft {
  listen: ReceiverTransportSpec | null;
  connect: ReceiverTransportSpec | null;
  serial: ReceiverTransportSpec | null;
  os: 'android' | 'ios';
  /**
   * The mapped type lifts readonly from the direct fields only, which is all the setters need, as
   * they assign whole values.
   */
  faults: { -readonly [K in keyof FaultPlan]: FaultPlan[K] };
  link: LinkProfile;
  ackTimeoutMs: number;
  exchange: number;
  exchangeMax: number;
  echo: boolean;
  /** Null until given: on, unless raw payloads are asked for. */
  commands: boolean | null;
  page: number | null;
  wallpaperFault: WallpaperFault;
  plan: { -readonly [K in keyof CommandPlan]: CommandPlan[K] };
}

/** The largest payload the simulator reads on iOS, so the largest test payload it may send. */
const maxExchangePayload = 16 * 1024 * 1024;

/**
 * Parses the text with the option's own name as its prefix, so "9000" given to --listen is read as
 * "listen:9000". Whatever goes wrong in parsing is reported as one message that names the option
 * and the shape it expects.
 */
function transport(kind: 'listen' | 'connect' | 'serial', text: string, shape: string) {
  const spec = (() => {
    try {
      return parseTransportSpec(`${kind}:${text}`);
    } catch {
      return null;
    }
  })();
  // A failed parse left null, whose optional kind is undefined, so this one comparison covers both
  // a refused text and a spec of another kind.
  if (spec?.kind !== kind) throw new OptionError(`--${kind} must be ${shape}, not '${text}'`);
  return spec;
}

/**
 * The values in force when an option is absent come from the draft in parseReceiverCommandLine,
 * not from `defaultText`. Where that text is a literal, such as '5000' or '70000', it has to be
 * changed together with the draft or the default plan.
 */
const optionTable: OptionTable<Draft> = [
  {
    kind: 'value',
    name: 'listen',
    valueName: 'PORT',
    help: 'wait for a host started with --receiver connect:127.0.0.1:PORT',
    defaultText: '',
    set: (draft, value) => (draft.listen = transport('listen', value, 'a port from 1 to 65535')),
  },
  {
    kind: 'value',
    name: 'connect',
    valueName: 'HOST:PORT',
    help: 'join a host started with --receiver listen:PORT, retried every second',
    defaultText: '',
    set: (draft, value) =>
      (draft.connect = transport('connect', value, 'HOST:PORT with a port from 1 to 65535')),
  },
  {
    kind: 'value',
    name: 'serial',
    valueName: 'PATH',
    help: 'a serial device',
    defaultText: '',
    set: (draft, value) => (draft.serial = transport('serial', value, 'a device path')),
  },
  {
    kind: 'value',
    name: 'os',
    valueName: 'OS',
    help: 'link framing: link frames (android) or length-prefixed payloads (ios)',
    defaultText: 'android',
    set: (draft, value) => (draft.os = operatingSystem('os', value)),
  },
  {
    kind: 'value',
    name: 'drop',
    valueName: 'R',
    help: 'chance that a chunk loses a byte',
    defaultText: '0',
    set: (draft, value) => (draft.faults.drop = chance('drop', value)),
  },
  {
    kind: 'value',
    name: 'corrupt',
    valueName: 'R',
    help: 'chance that a chunk gets a broken byte',
    defaultText: '0',
    set: (draft, value) => (draft.faults.corrupt = chance('corrupt', value)),
  },
  {
    kind: 'value',
    name: 'delay-ms',
    valueName: 'N',
    help: 'delay before each chunk written',
    defaultText: '0',
    set: (draft, value) => (draft.faults.delayMs = wholeNumber('delay-ms', value, 0, 60_000)),
  },
  ...linkOptions<Draft>('the simulator'),
  {
    kind: 'value',
    name: 'lose-ack',
    valueName: 'R',
    help: 'chance that an acknowledgement is lost',
    defaultText: '0',
    set: (draft, value) => (draft.faults.loseAck = chance('lose-ack', value)),
  },
  {
    kind: 'value',
    name: 'seed',
    valueName: 'N',
    help: 'seed of the faults and of the exchanged payloads',
    defaultText: '1',
    // The range is that of an unsigned 32-bit number. payloadSeries reduces its seed to 32 bits
    // and replaces 0 by 1, so seeds 0 and 1 give the same payloads there.
    set: (draft, value) => (draft.faults.seed = wholeNumber('seed', value, 0, 2 ** 32 - 1)),
  },
  {
    kind: 'value',
    name: 'ack-timeout-ms',
    valueName: 'N',
    help: "acknowledgement timeout of the simulator's link",
    defaultText: '5000',
    set: (draft, value) => (draft.ackTimeoutMs = wholeNumber('ack-timeout-ms', value, 1, 600_000)),
  },
  {
    kind: 'value',
    name: 'exchange',
    valueName: 'N',
    help: 'send N test payloads per connection and check N from the phone',
    defaultText: '0',
    set: (draft, value) => (draft.exchange = wholeNumber('exchange', value, 0, 1_000_000)),
  },
  {
    kind: 'value',
    name: 'exchange-max',
    valueName: 'N',
    help: 'largest test payload, in bytes',
    defaultText: '70000',
    // Zero is allowed: with a largest size of 0, payloadSeries makes nothing but empty payloads.
    set: (draft, value) =>
      (draft.exchangeMax = wholeNumber('exchange-max', value, 0, maxExchangePayload)),
  },
  {
    kind: 'flag',
    name: 'echo',
    help: 'send every received payload back',
    defaultText: 'no',
    set: (draft, on) => (draft.echo = on),
  },
  {
    kind: 'flag',
    name: 'commands',
    help: 'speak the command protocol (connect, echoes, answers); off for raw payloads',
    defaultText: 'on, off with --exchange or --echo',
    // Storing the flag as given keeps an explicit choice apart from null, which later means that
    // the other options decide.
    set: (draft, on) => (draft.commands = on),
  },
  {
    kind: 'value',
    name: 'page',
    valueName: 'PORT',
    help: 'serve its screen page on 127.0.0.1:PORT (0 picks a free one), its address printed',
    defaultText: 'no page',
    // Zero is a real choice here, so whether a page is wanted must be tested against null and not
    // by truthiness.
    set: (draft, value) => (draft.page = wholeNumber('page', value, 0, 65535)),
  },
  {
    kind: 'value',
    name: 'protocol-version',
    valueName: 'N',
    help: 'the general version in ACC_CMD_CONNECT',
    defaultText: String(defaultCommandPlan.protocolVersion),
    set: (draft, value) =>
      (draft.plan.protocolVersion = wholeNumber('protocol-version', value, 0, 2 ** 31 - 1)),
  },
  {
    kind: 'value',
    name: 'functions',
    valueName: 'LIST',
    help: 'the functions offered: slideshow, wallpaper, both joined by a comma, or none',
    defaultText: defaultCommandPlan.functions.join(','),
    set: (draft, value) => (draft.plan.functions = functionList('functions', value)),
  },
  {
    kind: 'value',
    name: 'display',
    valueName: 'WxH',
    help: 'the display size pictures are asked for',
    defaultText: `${defaultCommandPlan.display.width}x${defaultCommandPlan.display.height}`,
    // Assigns a new object instead of changing width and height in place, because the draft's plan
    // shares its nested objects with defaultCommandPlan.
    set: (draft, value) => (draft.plan.display = displaySize('display', value)),
  },
  {
    kind: 'value',
    name: 'aspect',
    valueName: 'X:Y',
    help: 'the pixel aspect ratio',
    defaultText: `${defaultCommandPlan.aspect.x}:${defaultCommandPlan.aspect.y}`,
    set: (draft, value) => (draft.plan.aspect = aspectRatio('aspect', value)),
  },
  {
    kind: 'value',
    name: 'model',
    valueName: 'TEXT',
    help: 'the model name',
    defaultText: defaultCommandPlan.model,
    set: (draft, value) => (draft.plan.model = identityText('model', value)),
  },
  {
    kind: 'value',
    // --serial is the serial device.
    name: 'serial-number',
    valueName: 'TEXT',
    help: 'the serial number',
    defaultText: defaultCommandPlan.serial,
    set: (draft, value) => (draft.plan.serial = identityText('serial-number', value)),
  },
  {
    kind: 'value',
    name: 'firmware',
    valueName: 'TEXT',
    help: 'the firmware version',
    defaultText: defaultCommandPlan.firmware,
    set: (draft, value) => (draft.plan.firmware = identityText('firmware', value)),
  },
  {
    kind: 'value',
    name: 'echo-every',
    valueName: 'S',
    help: 'seconds between echoes once the phone has accepted the connection',
    defaultText: String(defaultCommandPlan.echoEverySeconds),
    set: (draft, value) => (draft.plan.echoEverySeconds = seconds('echo-every', value, 0.1, 3600)),
  },
  {
    kind: 'value',
    name: 'watchdog',
    valueName: 'S',
    help: 'the watchdog time each echo announces, in whole seconds',
    defaultText: String(defaultCommandPlan.watchdogSeconds),
    set: (draft, value) => (draft.plan.watchdogSeconds = wholeNumber('watchdog', value, 0, 86_400)),
  },
  {
    kind: 'value',
    name: 'echo-count',
    valueName: 'N',
    help: "echoes per connection, then silence for the phone's watchdog; 0 for no end",
    defaultText: '0',
    // Since 0 stands for no end, a connection without any echo cannot be asked for with this
    // option.
    set: (draft, value) =>
      (draft.plan.echoCount = wholeNumber('echo-count', value, 0, 1_000_000_000)),
  },
  {
    kind: 'value',
    name: 'disconnect-after',
    valueName: 'S',
    help: 'send ACC_CMD_DISCONNECT this many seconds after the phone accepts',
    defaultText: 'never',
    set: (draft, value) =>
      (draft.plan.disconnectAfterSeconds = seconds('disconnect-after', value, 0, 86_400)),
  },
  {
    kind: 'flag',
    name: 'walk',
    help: "walk the slide show's photos once the phone accepts, when slideshow is offered",
    defaultText: 'on',
    set: (draft, on) => (draft.plan.walk = on),
  },
  {
    kind: 'value',
    name: 'max-data-size',
    valueName: 'N',
    help: 'the largest piece of picture data each answer may carry, in characters',
    defaultText: String(defaultCommandPlan.maxDataSize),
    // The upper bound is 8,388,608 characters, half of the largest payload, which leaves room for
    // the JSON around the data. The lower bound matters too: PictureAssembler divides by the asked
    // size to limit the number of pieces, and 0 would make that limit infinite.
    set: (draft, value) =>
      (draft.plan.maxDataSize = wholeNumber('max-data-size', value, 1, maxExchangePayload / 2)),
  },
  {
    kind: 'value',
    name: 'quality',
    valueName: 'N',
    help: 'the JPEG quality pictures are asked for',
    defaultText: String(defaultCommandPlan.quality),
    set: (draft, value) => (draft.plan.quality = wholeNumber('quality', value, 1, 100)),
  },
  {
    kind: 'value',
    name: 'cancel-after',
    valueName: 'N',
    help: 'send ACC_CMD_CANCEL after N pieces of each photo (0: right after asking)',
    defaultText: 'never',
    // Zero means cancelling at once, not switching the option off; leaving the option out is what
    // means never.
    set: (draft, value) =>
      (draft.plan.cancelAfter = wholeNumber('cancel-after', value, 0, 1_000_000)),
  },
  {
    kind: 'value',
    name: 'interval-override',
    valueName: 'S',
    help: "seconds between photos in place of the phone's interval",
    defaultText: "the phone's",
    set: (draft, value) =>
      (draft.plan.intervalOverrideSeconds = seconds('interval-override', value, 0.1, 86_400)),
  },
  wallpaperFaultOption<Draft, undefined>('the simulator'),
  {
    kind: 'flag',
    name: 'print-data',
    help: 'add each whole picture\'s Base64 text to its picture or wallpaper line as "data"',
    defaultText: 'no',
    set: (draft, on) => (draft.plan.printData = on),
  },
];

/** Parses `npm run receiver -- OPTIONS`; the last of repeated options wins. */
export function parseReceiverCommandLine(args: readonly string[]): ParsedReceiverCommandLine {
  // Built anew on each call. The plan is spread into a fresh object so that the setters'
  // assignments do not reach defaultCommandPlan and carry over into a later parse.
  const draft: Draft = {
    listen: null,
    connect: null,
    serial: null,
    os: 'android',
    faults: { drop: 0, corrupt: 0, delayMs: 0, loseAck: 0, seed: 1 },
    link: noShaping,
    ackTimeoutMs: 5000,
    exchange: 0,
    exchangeMax: 70_000,
    echo: false,
    commands: null,
    page: null,
    wallpaperFault: noWallpaperFault,
    plan: { ...defaultCommandPlan },
  };
  const parsed = parseOptions(optionTable, args, draft, undefined);
  // Returned before the checks below, so asking for help does not require a transport.
  if (parsed.kind === 'help') return parsed;
  // Takes out the fields that exist only in the draft or need settling first. Whatever stays in
  // `rest` is spread into the options unchanged, so a new draft field ends up there unless it is
  // named here.
  const { listen, connect, serial, commands, plan, ...rest } = parsed.draft;
  // Counts kinds, not occurrences: --listen given twice leaves one entry, while --listen with
  // --connect leaves two and is refused.
  const given = [listen, connect, serial].filter((spec) => spec !== null);
  const [spec] = given;
  // The length decides; `!spec` adds no further case and lets the type checker see that the entry
  // exists.
  if (given.length !== 1 || !spec) {
    throw new OptionError('give exactly one of --listen, --connect and --serial');
  }
  const where =
    spec.kind === 'listen'
      ? `listen:${spec.port}`
      : spec.kind === 'connect'
        ? `connect:${spec.host}:${spec.port}`
        : `serial:${spec.path}`;
  const raw = rest.exchange > 0 || rest.echo;
  // Only an explicit --commands conflicts; when it was left out, the value is null and raw
  // payloads win below.
  if (commands === true && raw) {
    throw new OptionError('--exchange and --echo send raw payloads; give them without --commands');
  }
  // With nothing given, null falls back to !raw, which is true. With --exchange 5 it becomes
  // false, and an explicit off stays false even when neither raw option is given.
  const speaking = commands ?? !raw;
  if (!speaking && rest.page !== null) {
    throw new OptionError('--page shows the command protocol; give it without raw payloads');
  }
  if (!speaking && rest.wallpaperFault.kind !== 'none') {
    throw new OptionError(
      '--wallpaper-fault needs the command protocol; give it without raw payloads',
    );
  }
  // Checked after parsing, when the list of functions is final, so the order of the two options on
  // the command line does not matter.
  if (rest.wallpaperFault.kind !== 'none' && !plan.functions.includes('wallpaper')) {
    throw new OptionError('--wallpaper-fault needs wallpaper among --functions');
  }
  // With raw payloads the plan is left out, so options that only fill it, such as --model, are
  // accepted but have no effect.
  return {
    kind: 'run',
    options: { ...rest, transport: spec, where, commands: speaking ? plan : null },
  };
}

export function receiverUsage(): string {
  return usageText(
    'npm run receiver -- (--listen PORT | --connect HOST:PORT | --serial PATH) [options]',
    optionTable,
  );
}
