import type { Observable } from 'rxjs';
import type { CancelHook, SlideShowEntity } from '../entities/slide_show_entity';

/** The slide-show interval and the cancel of a photo being sent, for this worker's callers. */
export class SlideShowUsecase {
  constructor(private readonly _entity: SlideShowEntity) {}

  getInterval(): number {
    return this._entity.getInterval();
  }

  getIntervalStream(): Observable<number> {
    return this._entity.getIntervalStream();
  }

  /** False when the value is outside 10 to 30 or could not be stored. */
  setInterval(seconds: number): Promise<boolean> {
    return this._entity.setInterval(seconds);
  }

  registerCancelSendImageHandler(hook: CancelHook): void {
    this._entity.registerCancelSendImageHandler(hook);
  }

  unregisterCancelSendImageHandler(): void {
    this._entity.unregisterCancelSendImageHandler();
  }

  isSendingImage(): boolean {
    return this._entity.isSendingImage();
  }

  cancel(): Promise<void> {
    return this._entity.cancel();
  }
}
