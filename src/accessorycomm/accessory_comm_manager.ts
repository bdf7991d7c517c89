import { AccessoryCommPlugin } from '../accessory_comm_plugin/accessory_comm_plugin';
import { UserEntity } from '../domain/entities/user_entity';
import { UserPreferencesUsecase } from '../domain/usecases/user_preferences_usecase';
import { Logger } from '../logger/logger';
import { Device, MethodChannel } from '../platform';
import type { AccessoryCommApplication } from './accessory_comm_application';
import type { AccessoryCommSender } from './accessory_comm_sender';
import type { AccessoryCommTransport } from './accessory_comm_transport';
import { createCommandApplication } from './command_application';
import { TarvikManager } from './tarvik/tarvik_manager';

export const backgroundChannelName = 'accessory_comm_plugin_background';

/**
 * Joins the native accessory service to the link manager and the command manager; one per
 * worker. In the user-interface worker it only registers the background entry point.
 */
export class AccessoryCommManager implements AccessoryCommSender {
  private static _instance: AccessoryCommManager | null = null;
  private static _create = () =>
    new AccessoryCommManager(
      new TarvikManager(),
      createCommandApplication(),
      new UserPreferencesUsecase(UserEntity.instance()),
    );

  private readonly _logger = new Logger('AccessoryCommManager');
  private _outputChannel: MethodChannel | null = null;
  private _initialized = false;

  constructor(
    private readonly _linkManager: AccessoryCommTransport,
    private readonly _commandManager: AccessoryCommApplication,
    private readonly _preferences: UserPreferencesUsecase,
  ) {}

  static instance(): AccessoryCommManager {
    AccessoryCommManager._instance ??= AccessoryCommManager._create();
    return AccessoryCommManager._instance;
  }

  /** How this worker's instance is made on first use; for test workers and tools. */
  static useFactory(create: () => AccessoryCommManager): void {
    AccessoryCommManager._create = create;
    AccessoryCommManager._instance = null;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** User-interface worker: start the service and keep it told of the agreement. */
  async initialize(): Promise<void> {
    await AccessoryCommPlugin.initialize('accessoryCommCallback');
    this._preferences.getAgreementStream().subscribe(() => AccessoryCommPlugin.updateStatus());
    this._initialized = true;
  }

  isAvailable(): Promise<boolean> {
    return this._preferences.getAgreement();
  }

  onConnect(): void {
    this._outputChannel ??= new MethodChannel(backgroundChannelName);
    this._linkManager.onConnect(this);
    // On iOS the service carries whole payloads, so the command layer bypasses the link.
    const ios = Device.facts().operatingSystem === 'ios';
    this._commandManager.onConnect(ios ? this : this._linkManager);
  }

  onDisconnect(): void {
    this._linkManager.onDisconnect();
    this._commandManager.onDisconnect();
  }

  // A failure of the command layer fails the channel call that delivered the bytes.
  onReceiveMessage(byte: number): void | Promise<void> {
    const payload = this._linkManager.onReceive(byte);
    if (payload) return this._commandManager.onReceive(payload);
  }

  onReceiveFrame(bytes: Uint8Array): void | Promise<void> {
    return this._commandManager.onReceive(bytes);
  }

  /** Undefined before the first connection: nothing was sent. */
  async sendMessage(bytes: Uint8Array): Promise<boolean | undefined> {
    const channel = this._outputChannel;
    if (!channel) return undefined;
    try {
      return (await channel.invokeMethod('AccessoryCommService.sendMessage', bytes)) === true;
    } catch (error) {
      this._logger.log(`sendMessage failed: ${String(error)}`);
      return false;
    }
  }
}
