import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { SendErrorCause } from '../../domain/models/send_error_cause';
import type { L10nKey } from '../../l10n/l10n_key';
import { callGuarded } from '../../util/call_guarded';

/** The result text of a transfer that failed with `cause`. */
export function sendErrorMessage(cause: unknown): L10nKey {
  switch (cause) {
    case SendErrorCause.Canceled:
      return 'TID_A1005';
    case SendErrorCause.NotEnoughFreeSpace:
      return 'TID_A1025';
    case SendErrorCause.Unconnected:
      return 'TID_A1014';
    default:
      // Other, and whatever else a stream may fail with.
      return 'TID_A1015';
  }
}

/** What the transfer dialog shows. */
export interface TransferDialogView {
  /** The transfer has ended and its result is shown. */
  readonly completed: boolean;
  readonly success: boolean;
  /** The user has pressed cancel; the dialog still follows the stream. */
  readonly cancelling: boolean;
  /** The latest percentage, 0 to 100. */
  readonly percent: number;
  /** The result text of a failed transfer. */
  readonly errorMessage: L10nKey | null;
}

const initialView: TransferDialogView = {
  completed: false,
  success: false,
  cancelling: false,
  percent: 0,
  errorMessage: null,
};

/**
 * The transfer dialog's state: follows a transfer's progress stream from `start` until the
 * stream ends (success) or fails (the cause's text), or until `dispose`.
 */
export class TransferDialogState {
  private readonly _view = new BehaviorSubject<TransferDialogView>(initialView);
  private _subscription: Subscription | null = null;
  private _started = false;
  private _disposed = false;

  constructor(
    private readonly _progress: Observable<number>,
    private readonly _cancel: () => void,
  ) {}

  get view(): Observable<TransferDialogView> {
    return this._view;
  }

  get value(): TransferDialogView {
    return this._view.value;
  }

  /** Subscribes to the progress stream; once only. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const subscription = this._progress.subscribe({
      next: (percent) => this._percent(percent),
      error: (cause: unknown) => this._receivedComplete(false, sendErrorMessage(cause)),
      complete: () => this._receivedComplete(true),
    });
    // A stream may end while it is being subscribed to.
    if (this.value.completed || this._disposed) subscription.unsubscribe();
    else this._subscription = subscription;
  }

  /** The cancel button: asks for the cancel, then shows that it is under way. */
  cancel(): void {
    const view = this.value;
    if (view.cancelling || view.completed || this._disposed) return;
    callGuarded(this._cancel);
    this._update({ cancelling: true });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribe();
    this._view.complete();
  }

  private _percent(percent: number): void {
    if (this.value.completed || !Number.isFinite(percent)) return;
    this._update({ percent: Math.min(100, Math.max(0, Math.round(percent))) });
  }

  private _receivedComplete(success: boolean, errorMessage: L10nKey | null = null): void {
    if (this.value.completed) return;
    this._update({ completed: true, success, errorMessage });
    this._unsubscribe();
  }

  private _unsubscribe(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  private _update(change: Partial<TransferDialogView>): void {
    if (this._disposed) return;
    this._view.next({ ...this.value, ...change });
  }
}
