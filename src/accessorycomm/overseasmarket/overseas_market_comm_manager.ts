import type { AccessoryInfoUsecase } from '../../domain/usecases/accessory_info_usecase';
import type { AppStateUsecase } from '../../domain/usecases/app_state_usecase';
import { Logger } from '../../logger/logger';
import { PlatformException } from '../../platform';
import type { AccessoryCommApplication } from '../accessory_comm_application';
import type { AccessoryCommSender } from '../accessory_comm_sender';
import { CategoryId } from './common/category_id';
import { CommandFormatError, parseJsonObject } from './common/json_fields';
import { Platform } from './common/object/platform';
import { SupportFunction } from './common/object/support_function';
import { OverseasMarketFormatCommon } from './common/overseas_market_format_common';
import { ResultCode } from './common/result_code';
import {
  AccCmdConnect,
  accCmdConnectId,
  accCmdDisconnectId,
} from './general/command/acc_cmd_connect';
import {
  AppCmdReturnConnect,
  AppCmdReturnConnectResult,
} from './general/command/app_cmd_return_connect';
import type { OverseasMarketCommProxyImpl } from './overseas_market_comm_proxy_impl';
import type { OverseasMarketCommReverseProxyImpl } from './overseas_market_comm_reverse_proxy_impl';
import type { OverseasMarketCommSubModule } from './overseas_market_comm_sub_module';

/** Used in the connect answer when the device will not tell its version. */
export const fallbackOsVersion = 'unknown';

/**
 * More functions than any receiver has: each is told to every worker, so a connect listing
 * thousands would flood the hub for nothing.
 */
export const maxConnectFunctions = 64;

const formatErrorToast = 'Received data is format error.\n\n ';

/** What the connect answer says of the phone. */
export interface DeviceInfo {
  readonly operatingSystem: string;
  /** Rejects with a `PlatformException` when the platform refuses to tell. */
  operatingSystemVersion(): Promise<string | null>;
}

export interface OverseasMarketCommManagerParts {
  readonly proxy: OverseasMarketCommProxyImpl;
  readonly reverseProxy: OverseasMarketCommReverseProxyImpl;
  readonly accessoryInfo: AccessoryInfoUsecase;
  readonly appState: AppStateUsecase;
  /** Activated when the receiver lists their category among its functions, in this order. */
  readonly candidateSubModules: readonly OverseasMarketCommSubModule[];
  /** Always activated. */
  readonly fixedSubModules: readonly OverseasMarketCommSubModule[];
  readonly device: DeviceInfo;
  readonly showLongToast: (text: string) => void;
}

type ConnectionCommand = 'connect' | 'disconnect' | 'other';

/**
 * The top of the command protocol: reads each payload from the receiver, runs the connection
 * handshake itself and hands every other command of a connection to the sub-modules.
 */
export class OverseasMarketCommManager implements AccessoryCommApplication {
  private readonly _logger = new Logger('OverseasMarketCommManager');
  private readonly _utf8 = new TextDecoder('utf-8', { fatal: true });
  private _activeSubModules: readonly OverseasMarketCommSubModule[] = [];
  // One function object, so that removing it removes what was appended.
  private readonly _onEchoTimeout = (): void => this._transitionToDisconnected();

  constructor(private readonly _parts: OverseasMarketCommManagerParts) {}

  get activeSubModules(): readonly OverseasMarketCommSubModule[] {
    return this._activeSubModules;
  }

  onConnect(sender: AccessoryCommSender): void {
    this._parts.proxy.onConnect(sender);
  }

  onReceive(bytes: Uint8Array): void {
    // Not caught: bytes that are not UTF-8 fail the call that delivered them.
    const text = this._convToJsonString(bytes);
    try {
      let json;
      try {
        json = parseJsonObject(text);
      } catch (error) {
        if (error instanceof SyntaxError) this._parts.showLongToast(formatErrorToast + text);
        throw error;
      }
      const envelope = OverseasMarketFormatCommon.fromJson(json);
      this._logger.log(`Received:\n${text}`);
      if (this._parts.accessoryInfo.isConnected()) this._onReceiveOnConnected(envelope, text);
      else this._onReceiveOnDisconnected(envelope, text);
    } catch (error) {
      // Nothing goes back to the receiver for a command that could not be handled.
      this._logger.log(`dropped: ${String(error)}`);
    }
  }

  onDisconnect(): void {
    const { accessoryInfo, appState, proxy } = this._parts;
    this._activeSubModules.forEach((subModule) => subModule.onDisconnect());
    accessoryInfo.clearAccessoryInfo();
    // A watch left over from this link must not end a connection made on the next one.
    accessoryInfo.removeEchoTimeout(this._onEchoTimeout);
    accessoryInfo.stopEchoWatchdog();
    appState.cancelNotificationSecuredFreeSpace();
    proxy.onDisconnect();
  }

  _convToJsonString(bytes: Uint8Array): string {
    return this._utf8.decode(bytes);
  }

  _checkConnectionCommand(envelope: OverseasMarketFormatCommon): ConnectionCommand {
    if (envelope.categoryId !== CategoryId.general) return 'other';
    if (envelope.cmdId === accCmdConnectId) return 'connect';
    if (envelope.cmdId === accCmdDisconnectId) return 'disconnect';
    return 'other';
  }

  private _onReceiveOnDisconnected(envelope: OverseasMarketFormatCommon, text: string): void {
    if (this._checkConnectionCommand(envelope) === 'connect') this._transitionToConnected(text);
  }

  private _onReceiveOnConnected(envelope: OverseasMarketFormatCommon, text: string): void {
    switch (this._checkConnectionCommand(envelope)) {
      case 'connect':
        AccCmdConnect.decode(text);
        this._answerConnect(ResultCode.errReconnection);
        break;
      case 'disconnect':
        this._parts.accessoryInfo.removeEchoTimeout(this._onEchoTimeout);
        this._transitionToDisconnected();
        break;
      case 'other':
        this._parts.proxy.onReceive(envelope, text);
        this._parts.reverseProxy.onReceive(envelope, text);
        break;
    }
  }

  _transitionToConnected(text: string): void {
    const { accessoryInfo, candidateSubModules, fixedSubModules, proxy, reverseProxy } =
      this._parts;
    const connect = AccCmdConnect.decode(text);
    if ((connect.functions?.length ?? 0) > maxConnectFunctions) {
      throw new CommandFormatError(`a connect lists more than ${maxConnectFunctions} functions`);
    }
    const connected: OverseasMarketCommSubModule[] = [];
    try {
      accessoryInfo.setConnectedAccessoryInfo(connect);
      const active = [...fixedSubModules];
      for (const subModule of candidateSubModules) {
        // The general category is always served by the fixed sub-module; a second one
        // would answer every general command twice.
        if (subModule.category === CategoryId.general) continue;
        for (const entry of connect.functions ?? []) {
          if (entry.categoryId === subModule.category) active.push(subModule);
        }
      }
      this._activeSubModules = active;
      for (const subModule of active) {
        connected.push(subModule);
        subModule.onConnect(proxy, reverseProxy, connect);
      }
    } catch (error) {
      // Half a connection would leave the flag set with nothing watching it: undo it all, so
      // the receiver's next connect starts afresh.
      connected.forEach((subModule) => subModule.onDisconnect());
      accessoryInfo.clearAccessoryInfo();
      throw error;
    }
    this._answerConnect(ResultCode.ok);
    accessoryInfo.appendEchoTimeout(this._onEchoTimeout);
  }

  _transitionToDisconnected(): void {
    const { accessoryInfo, appState } = this._parts;
    this._activeSubModules.forEach((subModule) => subModule.onDisconnect());
    accessoryInfo.clearAccessoryInfo();
    accessoryInfo.removeEchoTimeout(this._onEchoTimeout);
    accessoryInfo.stopEchoWatchdog();
    appState.cancelNotificationSecuredFreeSpace();
  }

  /** Sent once the device has told its version; the caller goes on meanwhile. */
  private _answerConnect(resultCode: ResultCode): void {
    this._sendAppCmdReturnConnect(resultCode).catch((error: unknown) => {
      this._logger.log(`no connect answer: ${String(error)}`);
    });
  }

  async _sendAppCmdReturnConnect(resultCode: ResultCode): Promise<void> {
    const { device, proxy } = this._parts;
    let version: string | null;
    try {
      version = await device.operatingSystemVersion();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      version = fallbackOsVersion;
    }
    const platform = new Platform(device.operatingSystem, version);
    let generalVersion: number | null = null;
    const functions: SupportFunction[] = [];
    for (const subModule of this._activeSubModules) {
      if (subModule.category === CategoryId.general) generalVersion = subModule.version;
      else functions.push(new SupportFunction(subModule.category, subModule.version));
    }
    const answer = new AppCmdReturnConnect(
      resultCode,
      new AppCmdReturnConnectResult(generalVersion, functions, platform),
    );
    void proxy.sendMessage(answer.toJsonString());
  }
}
