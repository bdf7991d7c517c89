import { type Observable, Subject } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { AppStateUsecase } from '../../domain/usecases/app_state_usecase';
import type { ImageUsecase } from '../../domain/usecases/image_usecase';

/** The import quality choices, in the order the dialog lists them; -1 is no override. */
export const importQualityChoices: readonly number[] = [
  -1, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100,
];

export function qualityText(quality: number): string {
  return quality === -1 ? 'value from accessory' : String(quality);
}

/** What the free-space test says. */
export const freeSpaceMessages = {
  enough: 'ストレージの空き容量は十分です。',
  cancelled: 'ストレージ空き容量監視をキャンセルしました。',
  started: 'ストレージの空き容量が不足しています。空き容量監視を開始します。',
  secured: 'ストレージの空き容量は十分確保できました。',
} as const;

export type FreeSpaceMessage = (typeof freeSpaceMessages)[keyof typeof freeSpaceMessages];

export interface DebugBlocParts {
  readonly images: Pick<ImageUsecase, 'getImportImageQuality' | 'setImportImageQuality'>;
  readonly appState: Pick<
    AppStateUsecase,
    | 'isFreeSpaceEnough'
    | 'isRequestingNotificationSecuredFreeSpace'
    | 'cancelNotificationSecuredFreeSpace'
    | 'requestNotificationSecuredFreeSpace'
  >;
  /** Where a message goes that comes after its screen has gone: a watch outlives it. */
  readonly showToast: (text: string) => void;
}

/** The debug screen's view model: the import quality override and the free-space test. */
export class DebugBloc extends BlocBase {
  private readonly _messages = new Subject<FreeSpaceMessage>();
  /** The messages the screen shows, one dialog each. */
  readonly messages: Observable<FreeSpaceMessage> = this._messages.asObservable();
  private _shown = false;
  // Presses in turn, so that a quick second press sees the watch the first one started.
  private _tests: Promise<void> = Promise.resolve();

  constructor(private readonly _parts: DebugBlocParts) {
    super();
  }

  override init(): void {
    this._shown = true;
  }

  override dispose(): void {
    this._shown = false;
  }

  /** The stored override, -1 when none is stored. */
  getImportImageQuality(): Promise<number> {
    return this._parts.images.getImportImageQuality();
  }

  setImportImageQuality(quality: number): Promise<boolean> {
    return this._parts.images.setImportImageQuality(quality);
  }

  /**
   * Says whether storage is enough; when it is short, starts a watch that tells when space
   * is back, or cancels the one running. A failed check says nothing.
   */
  testFreeSpace(): Promise<void> {
    const run = this._tests.then(() => this._testFreeSpace());
    this._tests = run.catch(() => {});
    return run;
  }

  private async _testFreeSpace(): Promise<void> {
    const { appState } = this._parts;
    if (await appState.isFreeSpaceEnough()) {
      this._say(freeSpaceMessages.enough);
    } else if (appState.isRequestingNotificationSecuredFreeSpace()) {
      appState.cancelNotificationSecuredFreeSpace();
      this._say(freeSpaceMessages.cancelled);
    } else {
      this._say(freeSpaceMessages.started);
      appState.requestNotificationSecuredFreeSpace(() => this._say(freeSpaceMessages.secured));
    }
  }

  private _say(message: FreeSpaceMessage): void {
    if (this._shown) this._messages.next(message);
    else this._parts.showToast(message);
  }
}
