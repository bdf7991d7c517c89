import { resolve } from 'node:path';
import {
  isPreferenceValue,
  preferenceKey,
  type PreferenceValue,
} from '../src/platform/channels/shared_preferences';
import {
  operatingSystem,
  OptionError,
  type OptionTable,
  parseOptions,
  usageText,
  wholeNumber,
} from './cli/option_table';
import { linkOptions } from './cli/link_options';
import { wallpaperFaultOption } from './cli/wallpaper_fault_option';
import { noWallpaperFault, type WallpaperFault } from '../receiver/wallpaper_fault';
import { parseTransportSpec, type TransportSpec } from './transports/transport_spec';
import { defaultDataFolder } from './data_folder';
import { maxFreeMb } from './device_controls';
import { type LinkProfile, noShaping } from './transports/shaped_connection';
import type { PermissionKind } from '../src/platform/channels/permissions';
import type { PermissionState } from '../src/platform/channels/device';
import { parsePermissionAssignment } from './device/permission_text';

export { OptionError } from './cli/option_table';

/** The device the host plays, as the command line describes it. */
export interface DeviceOptions {
  readonly port: number;
  /** Absolute. */
  readonly dataDir: string;
  readonly open: boolean;
  readonly receiver: TransportSpec;
  readonly os: 'android' | 'ios';
  readonly sdk: number;
  /** Preferences set before the application starts, in the order given. */
  readonly prefs: readonly (readonly [string, PreferenceValue])[];
  /** Start the background worker as if an earlier run had registered it. */
  readonly service: boolean;
  /** Free space reported to the application, in MB; null for the data folder's real one. */
  readonly freeMb: number | null;
  /** The phone's gallery, absolute; null for the sample gallery in the data folder. */
  readonly galleryDir: string | null;
  /** Folders whose photos are imported into the store at start, in this order. */
  readonly imports: readonly string[];
  /** How the embedded receiver's link behaves (`--receiver sim` only). */
  readonly link: LinkProfile;
  /** How the embedded receiver fails a wallpaper at start (`--receiver sim` only). */
  readonly wallpaperFault: WallpaperFault;
  /** Runtime permissions in a state other than never asked, at start. */
  readonly permissions: Readonly<Partial<Record<PermissionKind, PermissionState>>>;
  /** Show the device's log on the terminal too. */
  readonly verbose: boolean;
}

export type ParsedCommandLine =
  { readonly kind: 'run'; readonly options: DeviceOptions } | { readonly kind: 'help' };

type Draft = { -readonly [K in keyof DeviceOptions]: DeviceOptions[K] };

interface ParseContext {
  readonly cwd: string;
}

const defaultPort = 7100;

// New options are one more row here; the parser and the usage text follow from the table.
const optionTable: OptionTable<Draft, ParseContext> = [
  {
    kind: 'value',
    name: 'port',
    valueName: 'N',
    help: 'HTTP port on 127.0.0.1 (0 picks a free one)',
    defaultText: String(defaultPort),
    set: (draft, value) => (draft.port = wholeNumber('port', value, 0, 65535)),
  },
  {
    kind: 'value',
    name: 'data',
    valueName: 'DIR',
    help: 'the data folder, made if missing',
    defaultText: defaultDataFolder(),
    set: (draft, value, { cwd }) => (draft.dataDir = resolve(cwd, value)),
  },
  {
    kind: 'flag',
    name: 'open',
    help: 'open the user interface in the default browser',
    defaultText: 'open',
    set: (draft, on) => (draft.open = on),
  },
  {
    kind: 'value',
    name: 'gallery',
    valueName: 'DIR',
    help: "the phone's gallery: each sub-folder an album",
    defaultText: 'a sample gallery made in DATA/gallery',
    set: (draft, value, { cwd }) => (draft.galleryDir = resolve(cwd, value)),
  },
  {
    kind: 'value',
    name: 'import',
    valueName: 'DIR',
    help: "import the folder's photos into the slide show at start, as if picked (repeatable)",
    defaultText: 'none',
    set: (draft, value, { cwd }) => (draft.imports = [...draft.imports, resolve(cwd, value)]),
  },
  {
    kind: 'value',
    name: 'receiver',
    valueName: 'WHERE',
    help: 'the receiver: sim, listen:PORT, connect:HOST:PORT, serial:PATH or none',
    defaultText: 'sim',
    set: (draft, value) => (draft.receiver = parseReceiver(value)),
  },
  {
    kind: 'value',
    name: 'os',
    valueName: 'OS',
    help: 'the phone: android (link frames) or ios (whole payloads)',
    defaultText: 'android',
    set: (draft, value) => (draft.os = operatingSystem('os', value)),
  },
  ...linkOptions<Draft, ParseContext>('the embedded receiver'),
  wallpaperFaultOption<Draft, ParseContext>('the embedded receiver'),
  {
    kind: 'value',
    name: 'sdk',
    valueName: 'N',
    help: 'the Android SDK level',
    defaultText: '34',
    set: (draft, value) => {
      const sdk = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
      if (!(sdk >= 1)) throw new OptionError(`--sdk must be a positive integer, not '${value}'`);
      draft.sdk = sdk;
    },
  },
  {
    kind: 'value',
    name: 'free-mb',
    valueName: 'N',
    help: 'free storage to report, in MB',
    defaultText: "the data folder's",
    set: (draft, value) => {
      const free = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
      if (!Number.isFinite(free))
        throw new OptionError(`--free-mb must be a number of MB, not '${value}'`);
      if (free > maxFreeMb)
        throw new OptionError(`--free-mb must be at most ${maxFreeMb} MB, not '${value}'`);
      draft.freeMb = free;
    },
  },
  {
    kind: 'value',
    name: 'permission',
    valueName: 'NAME=STATE',
    help: 'a runtime permission (bluetooth, photos, storage) at start: ask, denied, permanent or granted (repeatable)',
    defaultText: 'all ask',
    set: (draft, value) => {
      const parsed = parsePermissionAssignment(value);
      if (!parsed.ok) throw new OptionError(`--permission: ${parsed.problem}`);
      draft.permissions = { ...draft.permissions, [parsed.permission]: parsed.state };
    },
  },
  {
    kind: 'value',
    name: 'pref',
    valueName: 'KEY=JSON',
    help: 'set a preference before the application starts (repeatable)',
    defaultText: 'none',
    set: (draft, value) => (draft.prefs = [...draft.prefs, parsePref(value)]),
  },
  {
    kind: 'flag',
    name: 'service',
    help: 'start the background worker at once, as if registered on an earlier run',
    defaultText: 'no',
    set: (draft, on) => (draft.service = on),
  },
  {
    kind: 'flag',
    name: 'verbose',
    help: "show the device's log (the workers' console, DATA/device.log) on the terminal too",
    defaultText: 'no',
    set: (draft, on) => (draft.verbose = on),
  },
];

function parseReceiver(text: string): TransportSpec {
  try {
    return parseTransportSpec(text);
  } catch (error) {
    throw new OptionError(`--receiver: ${(error as Error).message}`);
  }
}

function parsePref(text: string): [string, PreferenceValue] {
  const at = text.indexOf('=');
  if (at <= 0) throw new OptionError(`--pref must be KEY=JSON, not '${text}'`);
  const key = text.slice(0, at);
  // Refused here, before anything is written, rather than by the store later.
  if (!preferenceKey.safeParse(key).success) {
    throw new OptionError(`--pref ${key}: the key ${key} cannot be stored`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text.slice(at + 1));
  } catch {
    throw new OptionError(`--pref ${key}: '${text.slice(at + 1)}' is not JSON`);
  }
  if (!isPreferenceValue(value as PreferenceValue)) {
    throw new OptionError(`--pref ${key}: the value must be an integer, a boolean or a text`);
  }
  return [key, value as PreferenceValue];
}

/** Parses `npm start -- OPTIONS`; the last of repeated options wins. */
export function parseCommandLine(
  args: readonly string[],
  { cwd = process.cwd(), dataDir = defaultDataFolder() } = {},
): ParsedCommandLine {
  const draft: Draft = {
    port: defaultPort,
    dataDir,
    open: true,
    receiver: { kind: 'sim' },
    os: 'android',
    sdk: 34,
    prefs: [],
    service: false,
    freeMb: null,
    galleryDir: null,
    imports: [],
    link: noShaping,
    wallpaperFault: noWallpaperFault,
    permissions: {},
    verbose: false,
  };
  const parsed = parseOptions(optionTable, args, draft, { cwd });
  if (parsed.kind === 'help') return parsed;
  const { receiver, wallpaperFault } = parsed.draft;
  if (wallpaperFault.kind !== 'none' && receiver.kind !== 'sim') {
    throw new OptionError(
      '--wallpaper-fault is a fault of the embedded receiver: give --receiver sim',
    );
  }
  return { kind: 'run', options: parsed.draft };
}

/** The usage text, built from the option table. */
export function usage(): string {
  return usageText('npm start -- [options]', optionTable);
}
