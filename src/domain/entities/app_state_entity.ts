import type { Cancellable, Platform } from '../../platform';
import { callGuarded, type Handler } from '../../util/call_guarded';
import type { FreeSpace } from '../freespace/free_space';
import { type KeyReceiver, SynchronisedEntity } from '../isolate/synchronised_entity';

/** The free user space one operation, or one imported photo, needs, in MB. */
export const freeSpaceUnitMb = 100;

/**
 * The free-space checks and watch of this worker, and the not-enough-free-space notice,
 * which every worker hears; the user-interface worker shows it.
 */
export class AppStateEntity extends SynchronisedEntity {
  static readonly id = 'AppStateEntity';

  private _noticeHandler: Handler | null = null;

  private readonly _keyReceivers: readonly KeyReceiver[] = [
    ['noticeFreeSpaceNotEnough', () => this._callNoticeHandler()],
  ];

  constructor(
    platform: Platform,
    private readonly _freeSpace: FreeSpace,
  ) {
    super(platform, AppStateEntity.id);
  }

  protected _receivers(): readonly KeyReceiver[] {
    return this._keyReceivers;
  }

  isFreeAreaEnough(): Promise<boolean> {
    return this.isFreeAreaEnoughMulti(1);
  }

  /** Room for `count` items of one unit each. */
  isFreeAreaEnoughMulti(count: number): Promise<boolean> {
    return this._freeSpace.isFree(freeSpaceUnitMb * count);
  }

  requestNotificationSecuredFreeSpace(callback: Handler): void {
    this._freeSpace.requestSecuredNotificationOnce(callback);
  }

  cancelNotificationSecuredFreeSpace(): void {
    this._freeSpace.cancelSecuredNotificationOnce();
  }

  isRequestingNotificationSecuredFreeSpace(): boolean {
    return this._freeSpace.isMonitoring();
  }

  noticeFreeSpaceNotEnough(): void {
    this._callNoticeHandler();
    this._notify('noticeFreeSpaceNotEnough', null);
  }

  /** Replaces an earlier handler; cancelling removes this one, if still in place. */
  registerNoticeFreeSpaceNotEnough(handler: Handler): Cancellable {
    this._noticeHandler = handler;
    return {
      cancel: () => {
        if (this._noticeHandler === handler) this._noticeHandler = null;
      },
    };
  }

  private _callNoticeHandler(): void {
    if (this._noticeHandler) callGuarded(this._noticeHandler);
  }
}
