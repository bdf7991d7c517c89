import type { AccessoryCommPlugin } from '../accessory_comm_plugin/accessory_comm_plugin';
import type { UserPreferencesUsecase } from '../domain/usecases/user_preferences_usecase';
import { Logger } from '../logger/logger';
import type { DeviceFacts, MethodChannel } from '../platform';
import type { accessoryCommPluginBackgroundChannel } from '../platform/channels/accessory_comm_plugin_background';
import type { AccessoryCommApplication } from './accessory_comm_application';
import type { AccessoryCommSender } from './accessory_comm_sender';
import type { AccessoryCommTransport } from './accessory_comm_transport';

export type BackgroundChannel = MethodChannel<typeof accessoryCommPluginBackgroundChannel>;

export interface AccessoryCommManagerParts {
  readonly linkManager: AccessoryCommTransport;
  readonly commandManager: AccessoryCommApplication;
  readonly preferences: UserPreferencesUsecase;
  readonly plugin: AccessoryCommPlugin;
  /** "accessory_comm_plugin_background", used from the first connection on. */
  readonly backgroundChannel: BackgroundChannel;
  readonly device: DeviceFacts;
}

/**
 * Joins the native accessory service to the link manager and the command manager; one per
 * worker. In the user-interface worker it only registers the background entry point.
 */
export class AccessoryCommManager implements AccessoryCommSender {
  private readonly _logger = new Logger('AccessoryCommManager');
  private _outputChannel: BackgroundChannel | null = null;
  private _initializing: Promise<void> | null = null;
  private _initialized = false;

  constructor(private readonly _parts: AccessoryCommManagerParts) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /**
   * User-interface worker: start the service and keep it told of the agreement. A second
   * call, even one made while the first is still running, starts nothing more.
   */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    const { plugin, preferences } = this._parts;
    try {
      await plugin.initialize('accessoryCommCallback');
    } catch (error) {
      this._initializing = null; // Refused: a later call may try again.
      throw error;
    }
    // Never cancelled: the service hears of every change for the life of the worker.
    preferences.getAgreementStream().subscribe(() => plugin.updateStatus());
    this._initialized = true;
  }

  isAvailable(): Promise<boolean> {
    return this._parts.preferences.getAgreement();
  }

  onConnect(): void {
    const { linkManager, commandManager, backgroundChannel, device } = this._parts;
    this._outputChannel ??= backgroundChannel;
    linkManager.onConnect(this);
    // On iOS the service carries whole payloads, so the command layer bypasses the link.
    const ios = device.operatingSystem === 'ios';
    commandManager.onConnect(ios ? this : linkManager);
  }

  onDisconnect(): void {
    this._parts.linkManager.onDisconnect();
    this._parts.commandManager.onDisconnect();
  }

  // A failure of the command layer fails the channel call that delivered the bytes.
  onReceiveMessage(byte: number): void | Promise<void> {
    const payload = this._parts.linkManager.onReceive(byte);
    if (payload) return this._parts.commandManager.onReceive(payload);
  }

  /**
   * Link bytes as `onReceiveMessage` takes them one by one, read a chunk at a time; each
   * failure of the command layer goes to `fail`, and the bytes after it are read on.
   */
  onReceiveMessages(bytes: Uint8Array, fail: (error: unknown) => void): void {
    const { linkManager, commandManager } = this._parts;
    linkManager.onReceiveChunk(bytes, (payload) => {
      try {
        const taken = commandManager.onReceive(payload);
        if (taken instanceof Promise) taken.catch(fail);
      } catch (error) {
        fail(error);
      }
    });
  }

  onReceiveFrame(bytes: Uint8Array): void | Promise<void> {
    return this._parts.commandManager.onReceive(bytes);
  }

  /**
   * Asks the service to connect the link afresh. The link manager needs it after giving a
   * frame up: only a new connection puts both ends' sequence numbers back in step.
   */
  reconnect(): void {
    this._outputChannel?.invokeMethod('AccessoryCommService.reconnect').catch((error: unknown) => {
      this._logger.log(`reconnect failed: ${String(error)}`);
    });
  }

  /**
   * The link manager's frames: a call the service does not answer, so no answer wakes this
   * worker between a frame and its acknowledgement. Before the first connection, nothing.
   */
  sendWithoutAnswer(bytes: Uint8Array): void {
    this._outputChannel?.castMethod('AccessoryCommService.sendMessage', bytes);
  }

  /** Undefined before the first connection: nothing was sent. */
  async sendMessage(bytes: Uint8Array): Promise<boolean | undefined> {
    const channel = this._outputChannel;
    if (!channel) return undefined;
    try {
      return await channel.invokeMethod('AccessoryCommService.sendMessage', bytes);
    } catch (error) {
      this._logger.log(`sendMessage failed: ${String(error)}`);
      return false;
    }
  }
}
