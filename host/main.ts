// The device host: plays the phone the application runs on. `npm start -- --help` lists
// the options.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ReceiverView } from '../receiver/receiver_view';
import { WallpaperFaultSwitch } from '../receiver/wallpaper_fault';
import { readScreenFiles, type ScreenFiles } from '../receiver/screen_files';
import { entryPointNames } from '../src/entrypoint_names';
import { entryPointHandle } from '../src/platform/entry_point_handles';
import { systemTimers } from '../src/platform/timers';
import { AccessoryService } from './channels/accessory_service';
import { FileService } from './channels/file_service';
import { PathProviderService } from './channels/path_provider_service';
import { GalleryService } from './channels/gallery_service';
import { PackageInfoService, readInstalledPackage } from './channels/package_info_service';
import { PreferenceStore } from './channels/preference_store';
import { ShareHandOver } from './channels/share_hand_over';
import { installPreferencesChannel } from './channels/preferences_channel';
import { ToastService } from './channels/toast_service';
import { HeicDecoder } from './gallery/heic_decoder';
import { heicPixelDecoder } from './images/heic_pixel_decoder';
import { ImageFileService } from './images/image_file_service';
import { boundSharpMemory } from './images/sharp_memory';
import { DeviceControls } from './device_controls';
import { PermissionTable } from './device/permission_table';
import { PhoneDevice } from './device/phone_device';
import { DeviceLog } from './device/device_log';
import { serveDeviceLog } from './device/device_log_channel';
import { DeviceImport } from './device_import';
import { Engine } from './engine/engine';
import { prepareDataFolder } from './data_folder';
import { fileErrorReason } from './file_errors';
import { freeSpaceMb } from './free_space';
import { commandLineOrExit } from './cli/option_table';
import { type DeviceOptions, parseCommandLine, usage } from './options';
import { DataLayout } from './paths/data_layout';
import { PathGuard } from './paths/path_guard';
import { startServer } from './server/http_server';
import type { ScreenSource } from './server/receiver_screen_endpoint';
import { SqliteService } from './sqlite/sqlite_service';
import { deviceFacts } from './device/device_facts';
import { openInBrowser } from './open_browser';
import { receiverText, receiverTransport } from './receiver_setup';
import { checkImportFolders, checkReceiver, httpPortError, StartError } from './start_checks';
import { stopOnSignals } from './stop_signals';

// Both resolved from this file's place in dist/, where the build puts the bundles.
const workerScript = new URL('../worker/main.mjs', import.meta.url);
const databaseProcessScript = new URL('./database_process.mjs', import.meta.url);
const uiDir = fileURLToPath(new URL('../ui/', import.meta.url));
const screenDir = fileURLToPath(new URL('../receiver/screen/', import.meta.url));
const packageManifest = new URL('../../package.json', import.meta.url);

// How long a forced stop waits for the worker threads before the host is killed.
const forcedExitMs = 1000;

// Payloads larger than this are refused by the link readers; every command payload fits.
const maxPayload = 64 * 1024 * 1024;

/**
 * Starts the host in two steps: first everything that can fail (the data folder, the
 * preference file, the HTTP port, the receiver's port), then what leaves a trace (the
 * `--pref` values, the kept handle, the background worker), so a failed start changes nothing.
 */
async function main(options: DeviceOptions): Promise<void> {
  boundSharpMemory();
  await prepareDataFolder(options.dataDir);
  const preferences = new PreferenceStore(join(options.dataDir, 'preferences.json'));
  preferences.check();
  const installed = installedPackage();
  const deviceLog = new DeviceLog({
    file: join(options.dataDir, 'device.log'),
    ...(options.verbose ? { echo: (line: string) => process.stdout.write(`${line}\n`) } : {}),
  });
  const engine = new Engine({
    workerScript,
    entryPoints: [...entryPointNames],
    device: deviceFacts(options),
    workerConsole: (context, stdout, stderr) => {
      deviceLog.follow(context, 'out', stdout);
      deviceLog.follow(context, 'err', stderr);
    },
  });
  serveDeviceLog(engine, deviceLog);
  installPreferencesChannel(engine, preferences);
  new PackageInfoService(engine, installed).install();
  new ToastService(engine).install();
  const shares = new ShareHandOver({ engine, dataFolder: options.dataDir, os: options.os });
  new ImageFileService({
    engine,
    guard: new PathGuard(new DataLayout(options.dataDir).fileRoots()),
    tmpDir: new DataLayout(options.dataDir).temporary,
    fallbackDecoder: heicPixelDecoder(new HeicDecoder()),
  }).install();
  // Only the embedded receiver has faults the host can switch.
  const wallpaperFault =
    options.receiver.kind === 'sim' ? new WallpaperFaultSwitch(options.wallpaperFault) : null;
  const controls = new DeviceControls(
    () => freeSpaceMb(options.dataDir),
    options.freeMb,
    wallpaperFault,
  );
  const phone = new PhoneDevice({
    engine,
    permissions: new PermissionTable(options.permissions),
    appName: installed.appName,
    packageName: installed.packageName,
    controls,
  });
  phone.install();
  const screenFiles = readScreen();
  // Made before the server, which shows it, and given to the simulator once that starts.
  const view = options.receiver.kind === 'sim' ? new ReceiverView({ timers: systemTimers }) : null;
  const screenSource: ScreenSource = view
    ? { kind: 'simulator', view }
    : { kind: 'absent', receiver: receiverText(options.receiver) };
  // Per start, so a page left open from an earlier run cannot join this one. Until the URL
  // is printed no page knows it, so serving before the rest has started is safe.
  const token = randomBytes(24).toString('base64url');
  const server = await orUndo(
    () =>
      startServer({
        engine,
        uiDir,
        port: options.port,
        token,
        controls,
        phone,
        shares,
        receiverScreen: { files: screenFiles, source: screenSource },
      }).catch(httpPortError(options.port)),
    () => engine.close(),
  );
  const closeAll = async () => {
    await server.close();
    await engine.close();
  };
  await orUndo(() => checkReceiver(options.receiver, server.port), closeAll);
  await orUndo(() => checkImportFolders(options.imports), closeAll);

  const { receiver, accessory, sqlite } = await orUndo(
    () => startServices(options, preferences, engine, controls, shares, view, wallpaperFault),
    closeAll,
  );

  // The orderly stop, a step at a time; the signals are heard until the exit.
  stopOnSignals(
    [
      () => server.close(),
      () => shares.stop(),
      () => accessory.stop(),
      () => receiver.stop(),
      () => engine.close(),
      () => sqlite.close(),
      () => deviceLog.close(),
    ],
    forcedExitMs,
  );
  // Only now: whoever reads the address may stop the host at once, and must find it ready.
  const screenLine = view ? `  receiver screen: ${server.addressOf('/receiver')}\n` : '';
  process.stdout.write(
    `Vistrel device host\n  data: ${options.dataDir}\n  receiver: ${receiver.transport.description}\n  open: ${server.url}\n${screenLine}`,
  );
  if (options.open) openInBrowser(server.url);
}

/** The application package the host plays as installed, from the project's manifest. */
function installedPackage() {
  try {
    return readInstalledPackage(packageManifest);
  } catch (error) {
    throw new StartError(`cannot read the package's version: ${startError(error)}`);
  }
}

/** The side effects of a start, once every check has passed. */
function startServices(
  options: DeviceOptions,
  preferences: PreferenceStore,
  engine: Engine,
  controls: DeviceControls,
  shares: ShareHandOver,
  view: ReceiverView | null,
  wallpaperFault: WallpaperFaultSwitch | null,
) {
  preferences.removeLeftovers();
  shares.install();
  if (options.prefs.length > 0) preferences.setEach(options.prefs);
  const layout = new DataLayout(options.dataDir);
  layout.prepare();
  new PathProviderService(engine, layout, options.os).install();
  new FileService(engine, new PathGuard(layout.fileRoots())).install();
  const sqlite = new SqliteService({
    engine,
    databasesDir: layout.databases,
    processScript: databaseProcessScript,
  });
  sqlite.install();
  const receiver = receiverTransport(options, view, wallpaperFault);
  const accessory = new AccessoryService({
    engine,
    dataFolder: options.dataDir,
    transport: receiver.transport,
    os: options.os,
    maxPayload,
    freeSpaceMb: () => controls.freeSpaceMb(),
  });
  accessory.install();
  const gallery = new GalleryService({
    engine,
    dataDir: options.dataDir,
    galleryDir: options.galleryDir ?? join(options.dataDir, 'gallery'),
    makeSample: options.galleryDir === null,
    copyRoots: [layout.documents, layout.externalFiles],
    sharedPhotos: shares.sharedFiles,
  });
  gallery.install();
  if (options.imports.length > 0) {
    const imports = new DeviceImport({ engine, gallery, folders: options.imports });
    imports.install();
    imports.run().catch((error: unknown) => {
      process.stderr.write(`import: ${String(error)}\n`);
    });
  }
  if (options.service) keepServiceHandle(accessory);
  accessory.startFromKeptHandle();
  return { receiver, accessory, sqlite };
}

async function orUndo<T>(work: () => T | Promise<T>, undo: () => Promise<void>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await undo();
    throw error;
  }
}

/** The receiver's screen page, which the build puts beside the host. */
function readScreen(): ScreenFiles {
  try {
    return readScreenFiles(screenDir);
  } catch (error) {
    throw new StartError(`${(error as Error).message}; run npm run build`);
  }
}

function keepServiceHandle(accessory: AccessoryService): void {
  try {
    accessory.keepHandle(entryPointHandle('accessoryCommCallback'));
  } catch (error) {
    throw new StartError(`--service: cannot keep the service's handle: ${fileErrorReason(error)}`);
  }
}

/** One line, never a stack: every start-up failure says where it happened in its message. */
function startError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? message;
}

const options = commandLineOrExit(() => parseCommandLine(process.argv.slice(2)), usage);
main(options).catch((error: unknown) => {
  process.stderr.write(`error: ${startError(error)}\n`);
  process.exit(1);
});
