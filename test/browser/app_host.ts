import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PackageInfoService, readInstalledPackage } from '../../host/channels/package_info_service';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { PreferenceStore } from '../../host/channels/preference_store';
import { ShareHandOver } from '../../host/channels/share_hand_over';
import { ToastService } from '../../host/channels/toast_service';
import type { Engine, NativeMethodHandler } from '../../host/engine/engine';
import { DeviceControls } from '../../host/device_controls';
import { PermissionTable } from '../../host/device/permission_table';
import { PhoneDevice } from '../../host/device/phone_device';
import type { PermissionState } from '../../src/platform/channels/device';
import type { PermissionKind } from '../../src/platform/channels/permissions';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import type { PreferenceValue } from '../../src/platform/channels/shared_preferences';
import type { Value } from '../../src/platform/values';
import { makeEngine, testDevice } from '../support/engine_harness';
import { firstPageDir } from './paths';
import { patienceMs } from '../support/patience';

export const packageManifest = fileURLToPath(new URL('../../package.json', import.meta.url));

export interface AppHostOptions {
  /** Preferences set before the page opens. */
  readonly prefs?: Readonly<Record<string, PreferenceValue>>;
  /** The browser profile: locale, dark mode, viewport. */
  readonly context?: BrowserContextOptions;
  /**
   * The runtime permissions at start; each one left out is granted, so that a page about
   * something else meets no system prompt.
   */
  readonly permissions?: Readonly<Partial<Record<PermissionKind, PermissionState>>>;
  /** The Android SDK level the application sees; the test device's 34 by default. */
  readonly sdk?: number;
}

const allGranted = { bluetooth: 'granted', photos: 'granted', storage: 'granted' } as const;

/** A call a worker made of a native channel, or a listen to an event channel. */
export interface NativeCall {
  readonly channel: string;
  /** "listen" for an event channel. */
  readonly method: string;
  readonly args: Value;
  /** Whether it came from a page's worker, rather than a worker thread. */
  readonly fromPage: boolean;
}

/**
 * Records what workers ask of every handler installed on `engine` from now on, before the
 * handler answers, so that a test reads what the real services were asked.
 */
function recordNativeCalls(engine: Engine, calls: NativeCall[]): void {
  const setMethodHandler = engine.setMethodHandler.bind(engine);
  engine.setMethodHandler = (channel: string, handler: NativeMethodHandler | null) =>
    setMethodHandler(
      channel,
      handler &&
        ((method, args, context) => {
          calls.push({ channel, method, args, fromPage: context.kind === 'page' });
          return handler(method, args, context);
        }),
    );
  const serveEvents = engine.serveEvents.bind(engine);
  engine.serveEvents = (contract, handler) =>
    serveEvents(contract, {
      onListen: (args, sink, context) => {
        calls.push({
          channel: contract.name,
          method: 'listen',
          args: (args ?? null) as Value,
          fromPage: context.kind === 'page',
        });
        return handler.onListen(args, sink, context);
      },
    });
}

/**
 * The device host as the application's page needs it, in-process: the preferences, the
 * toasts, the share hand-over, the free space, the package information and the built page,
 * on a fresh data folder, with a browser profile of its own.
 */
export class AppHost {
  /** The console lines the host's toast service wrote. */
  readonly toastLines: string[] = [];
  /** The free storage the host reports, in MB, unless the device panel sets another. */
  freeMb = 1000;

  private constructor(
    readonly engine: Engine,
    readonly server: RunningServer,
    readonly preferences: PreferenceStore,
    readonly shares: ShareHandOver,
    /** The phone's permissions, prompts, settings page and life cycle. */
    readonly phone: PhoneDevice,
    /** The free storage as the device panel and `/device/free-mb` change it. */
    readonly controls: DeviceControls,
    readonly dataDir: string,
    /** Every call of a native channel and listen to an event channel, in the order made. */
    readonly nativeCalls: readonly NativeCall[],
    private readonly _context: BrowserContext,
  ) {}

  static async start(browser: Browser, options: AppHostOptions = {}): Promise<AppHost> {
    const dataDir = realpathSync(mkdtempSync(join(tmpdir(), 'app-host-')));
    const device = options.sdk === undefined ? testDevice : { ...testDevice, sdkInt: options.sdk };
    const engine = makeEngine(device, { log: () => {} });
    const calls: NativeCall[] = [];
    recordNativeCalls(engine, calls);
    const preferences = new PreferenceStore(join(dataDir, 'preferences.json'));
    preferences.setEach(Object.entries(options.prefs ?? {}));
    installPreferencesChannel(engine, preferences);
    const installed = readInstalledPackage(packageManifest);
    new PackageInfoService(engine, installed).install();
    const shares = new ShareHandOver({ engine, dataFolder: dataDir, os: 'android', log: () => {} });
    shares.install();
    // The figure lives on the host made below, where tests change it.
    let host: AppHost | null = null;
    const controls = new DeviceControls(() => host?.freeMb ?? 0);
    const phone = new PhoneDevice({
      engine,
      permissions: new PermissionTable({ ...allGranted, ...options.permissions }),
      appName: installed.appName,
      packageName: installed.packageName,
      controls,
    });
    phone.install();
    const token = randomBytes(24).toString('base64url');
    const server = await startServer({
      engine,
      uiDir: firstPageDir,
      port: 0,
      token,
      shares,
      controls,
      phone,
    });
    const context = await browser.newContext(options.context);
    // Waits for the page end only on a hang, however busy the machine.
    context.setDefaultTimeout(patienceMs);
    const made = new AppHost(
      engine,
      server,
      preferences,
      shares,
      phone,
      controls,
      dataDir,
      calls,
      context,
    );
    host = made;
    new ToastService(engine, { write: (line) => made.toastLines.push(line) }).install();
    engine.serve(accessoryCommPluginChannel, {
      'AccessoryCommPlugin.initializeService': () => {},
      'AccessoryCommPlugin.updateStatus': () => {},
      getFreeDiskSpace: () => controls.freeSpaceMb(),
    });
    return made;
  }

  get token(): string {
    return new URL(this.server.url).searchParams.get('token') ?? '';
  }

  /** An address on this host, with its token unless told otherwise. */
  url(path: string, token: string | null = this.token): string {
    const url = new URL(path, `http://127.0.0.1:${this.server.port}`);
    if (token !== null) url.searchParams.set('token', token);
    return url.href;
  }

  /** Opens the application at `path` in a new tab of this host's browser profile. */
  async open(path = '/', token: string | null = this.token): Promise<Page> {
    const page = await this.newPage();
    await page.goto(this.url(path, token));
    return page;
  }

  /** A tab of this host's browser profile, not yet at any address. */
  async newPage(): Promise<Page> {
    const page = await this._context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.stack}\n`));
    return page;
  }

  /** The page workers joined to the engine now. */
  pageWorkers(): number[] {
    return this.engine
      .contexts()
      .filter((context) => context.kind === 'page')
      .map((context) => context.hash);
  }

  async close(): Promise<void> {
    await this._context.close();
    this.shares.stop();
    await this.server.close();
    await this.engine.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
