import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { accessoryCommPluginChannel } from '../../src/platform/channels/accessory_comm_plugin';
import { accessoryCommPluginBackgroundChannel as background } from '../../src/platform/channels/accessory_comm_plugin_background';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import type { ByteConnection, ByteTransport } from '../transports/byte_connection';
import { LengthPrefixReader, withLengthPrefix } from '../transports/length_prefix';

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
}

/**
 * The native accessory service: it keeps the background entry point the application
 * registered, runs the background worker from it, opens the link to the receiver while the
 * application says it is available, and carries the link's bytes to and from that worker.
 */
export class AccessoryService {
  private _worker: Context | null = null;
  private _linkOpen = false;
  private _connection: ByteConnection | null = null;
  private readonly _handleFile: string;
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: AccessoryServiceOptions) {
    this._handleFile = join(_options.dataFolder, 'accessory_service.json');
    this._log = _options.log ?? ((line) => process.stderr.write(`accessory service: ${line}\n`));
  }

  install(): void {
    const { engine } = this._options;
    engine.onCastFailure((context, error) => {
      if (context === this._worker)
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
        'AccessoryCommService.sendMessage': (bytes) => this._send(bytes),
        'AccessoryCommService.reconnect': () => this._connection?.close(),
      },
      { admit: (context, method) => this._checkSender(context, method) },
    );
  }

  /** Starts the background worker when a handle was kept by an earlier run. */
  startFromKeptHandle(): void {
    const handle = this.keptHandle();
    if (handle !== null) this._startWorker(handle);
  }

  keepHandle(handle: number): void {
    const temporary = `${this._handleFile}.tmp`;
    writeFileSync(temporary, JSON.stringify({ handle }));
    renameSync(temporary, this._handleFile);
  }

  keptHandle(): number | null {
    try {
      const { handle } = JSON.parse(readFileSync(this._handleFile, 'utf8')) as { handle?: unknown };
      return Number.isInteger(handle) ? (handle as number) : null;
    } catch {
      return null;
    }
  }

  get worker(): Context | null {
    return this._worker;
  }

  async stop(): Promise<void> {
    this._linkOpen = false;
    await this._options.transport.stop();
  }

  // Calls from the user-interface side

  private _initializeService(handle: number): void {
    if (this._options.engine.entryPointOf(handle) === null) {
      throw new PlatformException('unknown-handle', `No entry point has handle ${handle}`);
    }
    this.keepHandle(handle);
    this._startWorker(handle);
  }

  // Calls from the background worker

  /** Only the worker this service started may speak for the link. */
  private _checkSender(context: Context, method: string): void {
    if (context !== this._worker) {
      throw new PlatformException('not-the-service-worker', `${method} from a foreign worker`);
    }
  }

  private async _send(bytes: Uint8Array): Promise<boolean> {
    const connection = this._connection;
    if (!connection) return false;
    try {
      await connection.write(this._options.os === 'ios' ? withLengthPrefix(bytes) : bytes);
      return true;
    } catch {
      return false;
    }
  }

  // The background worker

  private _startWorker(handle: number): void {
    if (this._worker && !this._worker.ended) return;
    const entry = this._options.engine.entryPointOf(handle);
    if (!entry) return this._log(`kept handle ${handle} names no entry point`);
    const worker = this._options.engine.spawn(entry);
    this._worker = worker;
    worker.onEnded(() => {
      if (this._worker !== worker) return;
      this._worker = null;
      void this._closeLink();
    });
  }

  // The link

  private async _checkAvailability(): Promise<void> {
    const worker = this._worker;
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
    if (worker !== this._worker) return;
    if (available) this._openLink();
    else await this._closeLink();
  }

  private _openLink(): void {
    if (this._linkOpen) return;
    this._linkOpen = true;
    this._options.transport.start((connection) => this._connected(connection));
  }

  private async _closeLink(): Promise<void> {
    if (!this._linkOpen) return;
    this._linkOpen = false;
    await this._options.transport.stop();
  }

  private _connected(connection: ByteConnection): void {
    const { engine } = this._options;
    const worker = this._worker;
    if (!worker || !this._linkOpen) return connection.close();
    this._connection = connection;
    // Calls to one worker arrive in the order posted, so bytes never overtake onConnect.
    this._call(worker, () =>
      engine.callWorker(worker, background, 'AccessoryCommPlugin.onConnect'),
    );
    if (this._options.os === 'ios') {
      const reader = new LengthPrefixReader(this._options.maxPayload);
      connection.onData((chunk) => {
        let payloads: Uint8Array[];
        try {
          payloads = reader.push(chunk);
        } catch (error) {
          this._log(String(error));
          return connection.close();
        }
        for (const payload of payloads) {
          this._call(worker, () =>
            engine.callWorker(worker, background, 'AccessoryCommPlugin.onReceiveFrame', payload),
          );
        }
      });
    } else {
      connection.onData((chunk) => {
        this._call(worker, () =>
          engine.castEachWorker(worker, background, 'AccessoryCommPlugin.onReceiveMessage', chunk),
        );
      });
    }
    connection.onClose(() => {
      if (this._connection !== connection) return;
      this._connection = null;
      if (!worker.ended) {
        this._call(worker, () =>
          engine.callWorker(worker, background, 'AccessoryCommPlugin.onDisconnect'),
        );
      }
    });
  }

  private _call(worker: Context, call: () => Promise<unknown>): void {
    call().catch((error: unknown) => {
      // A worker ended by the platform (the host stopping) is no failure of the call.
      if (error instanceof PlatformException && error.code === 'ended') return;
      if (worker === this._worker)
        this._log(`call to the background worker failed: ${String(error)}`);
    });
  }
}
