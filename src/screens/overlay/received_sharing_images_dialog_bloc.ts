import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import { ImportResult } from '../../domain/models/import_result';
import type { ReceivedSharedImage } from '../../domain/models/received_shared_image';
import type { Cancellable, Timers } from '../../platform';

/** Where the shared-photos dialog is. */
export const ReceivedSharingImagesDialogState = {
  WaitUserResponse: 'WaitUserResponse',
  Copying: 'Copying',
  ErrorNotEnoughFreeSpace: 'ErrorNotEnoughFreeSpace',
  ErrorOthers: 'ErrorOthers',
  CopyCompleted: 'CopyCompleted',
} as const;

export type ReceivedSharingImagesDialogState =
  (typeof ReceivedSharingImagesDialogState)[keyof typeof ReceivedSharingImagesDialogState];

/** How long the progress shows before the import starts. */
export const copyStartDelayMs = 1000;
/** How long the check shows before the dialog goes. */
export const completedShownMs = 1500;

/** The states that show an alert, which the reveal brings in and takes away. */
export function showsAlert(state: ReceivedSharingImagesDialogState): boolean {
  return (
    state === ReceivedSharingImagesDialogState.WaitUserResponse ||
    state === ReceivedSharingImagesDialogState.ErrorNotEnoughFreeSpace ||
    state === ReceivedSharingImagesDialogState.ErrorOthers
  );
}

type Importer = (images: readonly ReceivedSharedImage[]) => Promise<ImportResult>;

// What follows once the alert has been taken away.
type AfterHide = 'close' | 'copy';
// What a timer that runs is for, so that a disposal and a new `init` can arm it again.
type TimedStep = 'import' | 'close';

/**
 * The view model of the dialog for one share: asks, waits a moment, imports every photo of
 * the share, and shows how it ended until the user or a timer closes it.
 */
export class ReceivedSharingImagesDialogBloc extends BlocBase {
  readonly state = new BehaviorSubject<ReceivedSharingImagesDialogState>(
    ReceivedSharingImagesDialogState.WaitUserResponse,
  );
  /** Which way the alert's reveal goes: true towards shown, false towards hidden. */
  readonly revealed = new BehaviorSubject(true);
  private _afterHide: AfterHide | null = null;
  private _step: TimedStep | null = null;
  private _timer: Cancellable | null = null;
  private _live = false;
  private _importing = false;
  private _heldResult: ImportResult | null = null;
  private _closed = false;

  constructor(
    private readonly _images: readonly ReceivedSharedImage[],
    private readonly _importer: Importer,
    private readonly _timers: Timers,
    private readonly _close: () => void,
  ) {
    super();
  }

  override init(): void {
    if (this._live) return;
    this._live = true;
    if (this._step && !this._timer) this._arm(this._step);
    const held = this._heldResult;
    this._heldResult = null;
    if (held) this._ended(held);
  }

  override dispose(): void {
    this._live = false;
    this._timer?.cancel();
    this._timer = null;
  }

  /** Imports the photos of a share; a failure that gives no result counts as any other. */
  async import(images: readonly ReceivedSharedImage[]): Promise<ImportResult> {
    try {
      return await this._importer(images);
    } catch {
      return ImportResult.ErrorOthers;
    }
  }

  /** The question's cancel: the alert goes, then the dialog; nothing is imported. */
  cancel(): void {
    if (this.state.value === ReceivedSharingImagesDialogState.WaitUserResponse) this._hide('close');
  }

  /** The question's accept: the alert goes, then the import begins. */
  accept(): void {
    if (this.state.value === ReceivedSharingImagesDialogState.WaitUserResponse) this._hide('copy');
  }

  /** The error alert's button: the alert goes, then the dialog. */
  confirmError(): void {
    const state = this.state.value;
    if (showsAlert(state) && state !== ReceivedSharingImagesDialogState.WaitUserResponse) {
      this._hide('close');
    }
  }

  /** The reveal has come to rest, shown or hidden. */
  revealFinished(shown: boolean): void {
    if (shown || this.revealed.value || !this._afterHide) return;
    const next = this._afterHide;
    this._afterHide = null;
    if (next === 'close') {
      this._finish();
      return;
    }
    this.state.next(ReceivedSharingImagesDialogState.Copying);
    this._arm('import');
  }

  private _hide(then: AfterHide): void {
    if (!this.revealed.value || this._afterHide) return;
    this._afterHide = then;
    this.revealed.next(false);
  }

  private _arm(step: TimedStep): void {
    this._step = step;
    if (!this._live) return;
    const ms = step === 'import' ? copyStartDelayMs : completedShownMs;
    this._timer = this._timers.timeout(ms, () => {
      this._timer = null;
      this._step = null;
      if (step === 'import') this._startImport();
      else this._finish();
    });
  }

  private _startImport(): void {
    if (this._importing) return;
    this._importing = true;
    void this.import(this._images).then((result) => {
      if (this._live) this._ended(result);
      else this._heldResult = result;
    });
  }

  private _ended(result: ImportResult): void {
    if (this._closed) return;
    if (result === ImportResult.Complete) {
      this.state.next(ReceivedSharingImagesDialogState.CopyCompleted);
      this._arm('close');
      return;
    }
    this.state.next(
      result === ImportResult.ErrorNotEnoughFreeSpace
        ? ReceivedSharingImagesDialogState.ErrorNotEnoughFreeSpace
        : ReceivedSharingImagesDialogState.ErrorOthers,
    );
    this.revealed.next(true);
  }

  private _finish(): void {
    if (this._closed) return;
    this._closed = true;
    this._close();
  }
}
