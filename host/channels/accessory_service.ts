import { join } from 'node:path';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import { accessoryCommPluginBackgroundChannel as background } from '../../src/platform/channels/accessory_comm_plugin_background';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Timers } from '../../src/platform/timers';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import type { ByteTransport } from '../transports/byte_connection';
import { AccessoryLink, type LinkBacklog } from './accessory_link';
import { BackgroundWorkerKeeper, type RestartBackoff } from './background_worker_keeper';
import { KeptHandle } from './kept_handle';
import { androidFraming, iosFraming } from './link_framing';
import { defaultFeedBounds, type FeedBounds } from './worker_feed';

export interface AccessoryServiceOptions {
  readonly engine: Engine;
  readonly dataFolder: string;
  readonly transport: ByteTransport;
  readonly os: 'android' | 'ios';
  /** Largest whole payload taken from the transport on iOS. */
  readonly maxPayload: number;
  /** Free space of the application's storage in MB. */
  readonly freeSpaceMb: () => number;
  readonly log?: (line: string) => void;
  /** What the worker may have in hand before the receiver is read no further. */
  readonly linkBounds?: FeedBounds;
  /** The restart back-off's clock. */
  readonly timers?: Timers;
  readonly restartBackoff?: Partial<RestartBackoff>;
  /** Told the answer of every availability check, once the link has followed it. */
  readonly onAvailability?: (available: boolean) => void;
}

/**
 * The native accessory service: it keeps the background entry point the application
 * registered, keeps the background worker running from it, opens the link to the receiver
 * while the application says it is available, and answers both accessory channels.
 */
export class AccessoryService {
  private readonly _handle: KeptHandle;
  private readonly _keeper: BackgroundWorkerKeeper;
  private readonly _link: AccessoryLink;
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: AccessoryServiceOptions) {
    const { engine, os } = _options;
    this._log = _options.log ?? ((line) => process.stderr.write(`accessory service: ${line}\n`));
    this._handle = new KeptHandle(join(_options.dataFolder, 'accessory_service.json'));
    this._keeper = new BackgroundWorkerKeeper({
      engine,
      log: this._log,
      timers: _options.timers,
      backoff: _options.restartBackoff,
    });
    this._link = new AccessoryLink({
      engine,
      transport: _options.transport,
      framing: os === 'ios' ? iosFraming(_options.maxPayload) : androidFraming,
      bounds: _options.linkBounds ?? defaultFeedBounds,
      log: this._log,
    });
    // The worker announces itself with "initialized", which checks availability again.
    this._keeper.onEnded(() => void this._link.close());
  }

  install(): void {
    const { engine } = this._options;
    engine.onCastFailure((context, error) => {
      if (context === this._keeper.worker)
        this._log(`delivering to the background worker failed: ${error.message}`);
    });
    engine.serve(accessoryCommPluginChannel, {
      'AccessoryCommPlugin.initializeService': ([handle]) => this._initializeService(handle),
      'AccessoryCommPlugin.updateStatus': () => void this._checkAvailability(),
      getFreeDiskSpace: () => this._options.freeSpaceMb(),
    });
    engine.serve(
      background,
      {
        'AccessoryCommService.initialized': () => void this._checkAvailability(),
        'AccessoryCommService.sendMessage': (bytes) => this._link.send(bytes),
        'AccessoryCommService.reconnect': () => {
          this._log('the background worker asked for a new connection');
          this._link.reconnect();
        },
      },
      { admit: (context, method) => this._checkSender(context, method) },
    );
  }

  /** Starts the background worker when a handle was kept by an earlier run. */
  startFromKeptHandle(): void {
    const handle = this.keptHandle();
    if (handle !== null) this._keeper.start(handle);
  }

  keepHandle(handle: number): void {
    this._handle.keep(handle);
  }

  keptHandle(): number | null {
    return this._handle.read();
  }

  get worker(): Context | null {
    return this._keeper.worker;
  }

  /** What the worker has not taken yet of what the receiver sent. */
  get linkBacklog(): LinkBacklog {
    return this._link.backlog;
  }

  async stop(): Promise<void> {
    this._keeper.stop();
    await this._link.close();
  }

  private _initializeService(handle: number): void {
    if (this._options.engine.entryPointOf(handle) === null) {
      throw new PlatformException('unknown-handle', `No entry point has handle ${handle}`);
    }
    this.keepHandle(handle);
    this._keeper.start(handle);
  }

  /** Only the worker this service started may speak for the link. */
  private _checkSender(context: Context, method: string): void {
    if (context !== this._keeper.worker) {
      throw new PlatformException('not-the-service-worker', `${method} from a foreign worker`);
    }
  }

  /** Opens the link while the worker says the application is available, closes it otherwise. */
  private async _checkAvailability(): Promise<void> {
    const worker = this._keeper.worker;
    if (!worker) return;
    let available = false;
    try {
      available = await this._options.engine.callWorker(
        worker,
        background,
        'AccessoryCommPlugin.isAvailable',
      );
    } catch (error) {
      this._log(`isAvailable failed: ${String(error)}`);
    }
    if (worker !== this._keeper.worker) return;
    if (available) this._link.open(worker);
    else await this._link.close();
    this._options.onAvailability?.(available);
  }
}
