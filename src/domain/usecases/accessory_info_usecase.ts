import type { Observable } from 'rxjs';
import type { AccCmdConnect } from '../../accessorycomm/overseasmarket/general/command/acc_cmd_connect';
import type { AccessoryInfoEntity, EchoTimeoutHandler } from '../entities/accessory_info_entity';

/** The receiver's information, the connection flag and the echo watchdog of this worker. */
export class AccessoryInfoUsecase {
  constructor(private readonly _entity: AccessoryInfoEntity) {}

  setConnectedAccessoryInfo(connect: AccCmdConnect): void {
    this._entity.setConnectedAccessoryInfo(connect);
  }

  /** Back to the disconnected state, told to the other workers step by step. */
  clearAccessoryInfo(): void {
    this._entity.setIsConnected(false);
    this._entity.setGeneralVersion(0);
    this._entity.clearSupportFunctions();
    this._entity.clearHardSpec();
    this._entity.clearAccessoryInfo();
  }

  /** A handler may be appended more than once. */
  appendEchoTimeout(handler: EchoTimeoutHandler): void {
    this._entity.appendEchoTimeout(handler);
  }

  /** Removes every entry that is this very function object. */
  removeEchoTimeout(handler: EchoTimeoutHandler): void {
    this._entity.removeEchoTimeout(handler);
  }

  notifyReceiveEcho(watchdogTime: number): void {
    this._entity.notifyReceiveEcho(watchdogTime);
  }

  stopEchoWatchdog(): void {
    this._entity.stopEchoWatchdog();
  }

  isConnected(): boolean {
    return this._entity.isConnected();
  }

  getIsConnectedStream(): Observable<boolean> {
    return this._entity.getIsConnectedStream();
  }

  getPixelAspectRatioX(): number {
    return this._entity.getPixelAspectRatioX();
  }

  getPixelAspectRatioY(): number {
    return this._entity.getPixelAspectRatioY();
  }
}
