import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Value } from '../../src/platform/values';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import type { ByteConnection, ByteTransport } from '../transports/byte_connection';
import { LengthPrefixReader, withLengthPrefix } from '../transports/length_prefix';

export const pluginChannel = 'accessory_comm_plugin';
export const backgroundChannel = 'accessory_comm_plugin_background';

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
    engine.setMethodHandler(pluginChannel, (method, args) => this._onPluginCall(method, args));
    engine.setMethodHandler(backgroundChannel, (method, args, context) =>
      this._onBackgroundCall(method, args, context),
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

  private async _onPluginCall(method: string, args: Value): Promise<Value> {
    switch (method) {
      case 'AccessoryCommPlugin.initializeService': {
        const handle = Array.isArray(args) ? (args as Value[])[0] : undefined;
        if (!Number.isInteger(handle)) {
          throw new PlatformException('bad-args', 'initializeService takes [handle]');
        }
        if (this._options.engine.entryPointOf(handle as number) === null) {
          throw new PlatformException('unknown-handle', `No entry point has handle ${handle}`);
        }
        this.keepHandle(handle as number);
        this._startWorker(handle as number);
        return null;
      }
      case 'AccessoryCommPlugin.updateStatus':
        void this._checkAvailability();
        return null;
      case 'getFreeDiskSpace':
        return this._options.freeSpaceMb();
      default:
        throw new PlatformException('unknown-method', `${pluginChannel} has no ${method}`);
    }
  }

  // Calls from the background worker

  private async _onBackgroundCall(method: string, args: Value, context: Context): Promise<Value> {
    // Only the worker this service started may speak for the link.
    if (context !== this._worker) {
      throw new PlatformException('not-the-service-worker', `${method} from a foreign worker`);
    }
    switch (method) {
      case 'AccessoryCommService.initialized':
        void this._checkAvailability();
        return null;
      case 'AccessoryCommService.sendMessage':
        return this._send(args);
      default:
        throw new PlatformException('unknown-method', `${backgroundChannel} has no ${method}`);
    }
  }

  private async _send(args: Value): Promise<boolean> {
    const bytes = toBytes(args);
    if (!bytes) throw new PlatformException('bad-args', 'sendMessage takes a list of bytes');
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
      available =
        (await this._options.engine.invokeMethod(
          worker,
          backgroundChannel,
          'AccessoryCommPlugin.isAvailable',
        )) === true;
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
    const worker = this._worker;
    if (!worker || !this._linkOpen) return connection.close();
    this._connection = connection;
    // Calls to one worker arrive in the order posted, so bytes never overtake onConnect.
    this._call(worker, 'AccessoryCommPlugin.onConnect');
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
        for (const payload of payloads)
          this._call(worker, 'AccessoryCommPlugin.onReceiveFrame', payload);
      });
    } else {
      connection.onData((chunk) => {
        for (const byte of chunk) this._cast(worker, 'AccessoryCommPlugin.onReceiveMessage', byte);
      });
    }
    connection.onClose(() => {
      if (this._connection !== connection) return;
      this._connection = null;
      if (!worker.ended) this._call(worker, 'AccessoryCommPlugin.onDisconnect');
    });
  }

  // Received bytes are not waited for one by one; a failure still reaches the log.
  private _cast(worker: Context, method: string, args: Value): void {
    this._options.engine.castMethod(worker, backgroundChannel, method, args);
  }

  private _call(worker: Context, method: string, args: Value = null): void {
    this._options.engine.invokeMethod(worker, backgroundChannel, method, args).catch((error) => {
      // A worker ended by the platform (the host stopping) is no failure of the call.
      if (error instanceof PlatformException && error.code === 'ended') return;
      this._log(`${method} failed: ${String(error)}`);
    });
  }
}

function toBytes(value: Value): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (!Array.isArray(value)) return null;
  const list = value as Value[];
  if (
    !list.every(
      (byte) => Number.isInteger(byte) && (byte as number) >= 0 && (byte as number) <= 255,
    )
  ) {
    return null;
  }
  return Uint8Array.from(list as number[]);
}
