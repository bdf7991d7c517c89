import { BehaviorSubject, type Observable } from 'rxjs';
import { CategoryId } from '../../accessorycomm/overseasmarket/common/category_id';
import type { AccCmdConnect } from '../../accessorycomm/overseasmarket/general/command/acc_cmd_connect';
import type { Cancellable, Platform, Timers } from '../../platform';
import { int, z } from '../../platform/schema';
import { callGuarded, type Handler } from '../../util/call_guarded';
import { AccessoryInfo } from '../models/accessory_info';
import { FunctionType } from '../models/function_type';
import { HardSpec } from '../models/hard_spec';
import { PixelAspectRatio } from '../models/pixel_aspect_ratio';
import { SupportFunction } from '../models/support_function';
import { checkedReceiver } from '../isolate/checked_receiver';
import { type KeyReceiver, SynchronisedEntity } from '../isolate/synchronised_entity';

/** Run when the receiver's echoes stop for longer than its last watchdog time. */
export type EchoTimeoutHandler = Handler;

// Longer waits overflow the platform's timers, which then expire at once.
const maxWatchdogMs = 2 ** 31 - 1;

const functionEntry = z.tuple([z.literal([FunctionType.SlideShow, FunctionType.Wallpaper]), int]);
const ratio = z.tuple([z.number(), z.number()]);
const identity = z.tuple([z.string(), z.string(), z.string()]);

/**
 * What the receiver said about itself when it connected, the connection flag, and the
 * watchdog over the receiver's echoes; one instance per worker, kept equal through the hub.
 */
export class AccessoryInfoEntity extends SynchronisedEntity {
  static readonly id = 'AccessoryInfoEntity';

  private readonly _timers: Timers;
  private readonly _isConnected = new BehaviorSubject<boolean>(false);
  private _generalVersion = 0;
  private _supportFunctions: SupportFunction[] = [];
  private _hardSpec: HardSpec | null = null;
  private _accessoryInfo: AccessoryInfo | null = null;
  private _echoTimeoutHandlers: EchoTimeoutHandler[] = [];
  private _echoWatchdog: Cancellable | null = null;

  private readonly _keyReceivers: readonly KeyReceiver[] = [
    checkedReceiver('isConnected', z.boolean(), (flag) => this._isConnected.next(flag)),
    checkedReceiver('generalVersion', int, (version) => (this._generalVersion = version)),
    checkedReceiver('addFunction', functionEntry, ([type, version]) =>
      this._supportFunctions.push(new SupportFunction(type, version)),
    ),
    ['clearFunctions', () => (this._supportFunctions = [])],
    checkedReceiver('hardSpec', ratio.nullable(), (xy) => {
      this._hardSpec = xy && new HardSpec(new PixelAspectRatio(xy[0], xy[1]));
    }),
    checkedReceiver('accessoryInfo', identity.nullable(), (texts) => {
      this._accessoryInfo = texts && new AccessoryInfo(...texts);
    }),
    ['loadAccessoryInfo', () => this._answerLoadAccessoryInfo()],
  ];

  constructor(platform: Platform) {
    super(platform, AccessoryInfoEntity.id);
    this._timers = platform.timers;
  }

  protected _receivers(): readonly KeyReceiver[] {
    return this._keyReceivers;
  }

  protected override _sendStartupNotifications(): void {
    this._notify('loadAccessoryInfo', null);
    // A receiver that connected while the link was being made was told nobody: tell it now,
    // as if the others had asked.
    this._answerLoadAccessoryInfo();
  }

  // State

  isConnected(): boolean {
    return this._isConnected.value;
  }

  getIsConnectedStream(): Observable<boolean> {
    return this._isConnected;
  }

  getGeneralVersion(): number {
    return this._generalVersion;
  }

  getSupportFunctions(): readonly SupportFunction[] {
    return this._supportFunctions;
  }

  getHardSpec(): HardSpec | null {
    return this._hardSpec;
  }

  getAccessoryInfo(): AccessoryInfo | null {
    return this._accessoryInfo;
  }

  getPixelAspectRatioX(): number {
    return this._hardSpec?.pixelAspectRatio?.x ?? 1.0;
  }

  getPixelAspectRatioY(): number {
    return this._hardSpec?.pixelAspectRatio?.y ?? 1.0;
  }

  // Changes, each told to the other workers

  setIsConnected(flag: boolean): void {
    this._isConnected.next(flag);
    this._notify('isConnected', flag);
  }

  setGeneralVersion(version: number): void {
    this._generalVersion = version;
    this._notify('generalVersion', version);
  }

  addSupportFunction(supportFunction: SupportFunction): void {
    this._supportFunctions.push(supportFunction);
    this._notifyFunction(supportFunction);
  }

  clearSupportFunctions(): void {
    this._supportFunctions = [];
    this._notify('clearFunctions', null);
  }

  setHardSpec(hardSpec: HardSpec): void {
    this._hardSpec = hardSpec;
    this._notifyHardSpec();
  }

  clearHardSpec(): void {
    this._hardSpec = null;
    this._notifyHardSpec();
  }

  setAccessoryInfo(info: AccessoryInfo): void {
    this._accessoryInfo = info;
    this._notifyAccessoryInfo();
  }

  clearAccessoryInfo(): void {
    this._accessoryInfo = null;
    this._notifyAccessoryInfo();
  }

  /**
   * Takes in what the receiver's connect command says. A function category other than the
   * slide show's and the wallpaper's throws once the functions before it are kept; the
   * receiver's hardware and identity then stay as they were.
   */
  setConnectedAccessoryInfo(connect: AccCmdConnect): void {
    this.setIsConnected(true);
    this.setGeneralVersion(connect.version ?? 0);
    for (const entry of connect.functions ?? []) {
      // The general function is always served; it is no FunctionType.
      if (entry.categoryId === CategoryId.general) continue;
      const type = functionTypeOf(entry.categoryId);
      if (type === null) throw new Error(`Non supported function: ${entry.categoryId}`);
      this.addSupportFunction(new SupportFunction(type, entry.version ?? 0));
    }
    this.setHardSpec(hardSpecOf(connect));
    this.setAccessoryInfo(accessoryInfoOf(connect));
  }

  // Echo watchdog, local to this worker

  appendEchoTimeout(handler: EchoTimeoutHandler): void {
    this._echoTimeoutHandlers.push(handler);
  }

  removeEchoTimeout(handler: EchoTimeoutHandler): void {
    this._echoTimeoutHandlers = this._echoTimeoutHandlers.filter((each) => each !== handler);
  }

  /** Restarts the watchdog for `watchdogTime` seconds. */
  notifyReceiveEcho(watchdogTime: number): void {
    this._echoWatchdog?.cancel();
    const ms = Math.min(Math.max(0, watchdogTime) * 1000, maxWatchdogMs);
    this._echoWatchdog = this._timers.timeout(ms, () => this._echoTimedOut());
  }

  /** Stops the watchdog, so a time announced for an ended connection does not run on. */
  stopEchoWatchdog(): void {
    this._echoWatchdog?.cancel();
    this._echoWatchdog = null;
  }

  private _echoTimedOut(): void {
    this._echoWatchdog = null;
    // A copy: handlers added or removed by these calls wait for the next round.
    for (const handler of [...this._echoTimeoutHandlers]) callGuarded(handler);
  }

  // Notifications

  private _answerLoadAccessoryInfo(): void {
    if (!this.isConnected()) return;
    this._notify('isConnected', true);
    this._notify('generalVersion', this._generalVersion);
    for (const supportFunction of this._supportFunctions) this._notifyFunction(supportFunction);
    this._notifyHardSpec();
    this._notifyAccessoryInfo();
  }

  private _notifyFunction({ type, version }: SupportFunction): void {
    this._notify('addFunction', [type, version]);
  }

  private _notifyHardSpec(): void {
    this._notify(
      'hardSpec',
      this._hardSpec && [this.getPixelAspectRatioX(), this.getPixelAspectRatioY()],
    );
  }

  private _notifyAccessoryInfo(): void {
    const info = this._accessoryInfo;
    this._notify('accessoryInfo', info && [info.modelName, info.serialNumber, info.fwVersion]);
  }
}

function functionTypeOf(categoryId: string | null): FunctionType | null {
  switch (categoryId) {
    case CategoryId.slideShow:
      return FunctionType.SlideShow;
    case CategoryId.wallpaper:
      return FunctionType.Wallpaper;
    default:
      return null;
  }
}

/** A ratio needs both numbers; without them the receiver's pixels count as square. */
function hardSpecOf(connect: AccCmdConnect): HardSpec {
  const ratio = connect.hardSpec?.pixelAspectRatio;
  const x = ratio?.x ?? null;
  const y = ratio?.y ?? null;
  return new HardSpec(x !== null && y !== null ? new PixelAspectRatio(x, y) : null);
}

/** Missing texts read as empty, so a connected entity always knows whom it talks to. */
function accessoryInfoOf(connect: AccCmdConnect): AccessoryInfo {
  const info = connect.accessoryInfo;
  return new AccessoryInfo(info?.modelName ?? '', info?.serialNumber ?? '', info?.fwVersion ?? '');
}
