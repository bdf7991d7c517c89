/*
 * Passes each free-space question, request and notice unchanged to the entity it was given and
 * holds no state itself. Whatever is pending or registered therefore lives in that entity, not
 * here.
 */
import type { Cancellable } from '../../platform';
import type { AppStateEntity } from '../entities/app_state_entity';
import type { Handler } from '../../util/call_guarded';

/** Free storage and the not-enough-free-space notice, for this worker's callers. */
export class AppStateUsecase {
  constructor(private readonly _entity: AppStateEntity) {}

  /** Room for one operation. */
  isFreeSpaceEnough(): Promise<boolean> {
    return this._entity.isFreeAreaEnough();
  }

  /** Room for `count` photos. */
  isFreeAreaEnoughMulti(count: number): Promise<boolean> {
    return this._entity.isFreeAreaEnoughMulti(count);
  }

  requestNotificationSecuredFreeSpace(callback: Handler): void {
    this._entity.requestNotificationSecuredFreeSpace(callback);
  }

  cancelNotificationSecuredFreeSpace(): void {
    this._entity.cancelNotificationSecuredFreeSpace();
  }

  isRequestingNotificationSecuredFreeSpace(): boolean {
    return this._entity.isRequestingNotificationSecuredFreeSpace();
  }

  noticeFreeSpaceNotEnough(): void {
    this._entity.noticeFreeSpaceNotEnough();
  }

  /**
   * Each registration hands back its own Cancellable, unlike the secured-space request above,
   * which is cancelled by a method that takes no handle.
   */
  registerNoticeFreeSpaceNotEnough(handler: Handler): Cancellable {
    return this._entity.registerNoticeFreeSpaceNotEnough(handler);
  }
}
