import { type Observable, Subject } from 'rxjs';
import type { Cancellable, Platform, Timers } from '../../platform';
import { int, z } from '../../platform/schema';
import { callGuarded, type Handler } from '../../util/call_guarded';
import { SendErrorCause, sendErrorCauses } from '../models/send_error_cause';
import { checkedReceiver } from '../isolate/checked_receiver';
import { onFirstListen, ProgressStream } from './progress_stream';
import { type KeyReceiver, SynchronisedEntity } from '../isolate/synchronised_entity';

/** How long the receiver has to come and fetch a wallpaper it was told of. */
export const sendStartWatchdogMs = 5000;

/** How long a stream that is to fail at once waits after its listener arrives. */
export const delayedFailureMs = 100;

const filePath = z.string().min(1).max(4096).nullable();
const percent = int.min(0).max(100);
const cause = z.literal(sendErrorCauses);

/**
 * One wallpaper transfer as every worker sees it: the chosen file, the progress and failure
 * the screen shows, the send-start watchdog and the user's cancel; kept equal through the hub.
 */
export class WallpaperEntity extends SynchronisedEntity {
  static readonly id = 'WallpaperEntity';

  private readonly _timers: Timers;
  private readonly _filePathStream = new Subject<string | null>();
  private _filePath: string | null = null;
  private _progress: ProgressStream | null = null;
  private _cancelHook: Handler | null = null;
  private _isCancelRequested = false;
  private _watchdog: Cancellable | null = null;

  private readonly _keyReceivers: readonly KeyReceiver[] = [
    checkedReceiver('filePath', filePath, (path) => {
      this._filePath = path;
      this._filePathStream.next(path);
    }),
    ['initProgress', () => (this._progress = new ProgressStream())],
    ['disposeProgress', () => this._disposeProgress()],
    checkedReceiver('addProgress', percent, (value) => this._progress?.add(value)),
    ['closeProgress', () => this._progress?.close()],
    checkedReceiver('addErrorProgress', cause, (value) => this._progress?.addError(value)),
    ['cancel', () => this._callCancelHook()],
    checkedReceiver('isCancelRequeste', z.boolean(), (flag) => (this._isCancelRequested = flag)),
    ['watchdogCreated', () => this._startWatchdogWhileWaiting()],
    ['watchdogCanceled', () => this._stopWatchdog()],
  ];

  constructor(platform: Platform) {
    super(platform, WallpaperEntity.id);
    this._timers = platform.timers;
  }

  protected _receivers(): readonly KeyReceiver[] {
    return this._keyReceivers;
  }

  /** The file of the transfer asked for or under way; null when idle. */
  get filePath(): string | null {
    return this._filePath;
  }

  get isCancelRequested(): boolean {
    return this._isCancelRequested;
  }

  /** Every new file path, null included; no replay. */
  getImageFilePathStream(): Observable<string | null> {
    return this._filePathStream;
  }

  /** Asks for a transfer of `path`; the stream fails after its listener when one is under way. */
  setImageFilePath(path: string): Observable<number> {
    if (this._filePath !== null) {
      // Refused on a stream of its own: the transfer under way keeps its stream, so its
      // screen still hears how it ends, and its watchdog, so a receiver that never comes
      // for it still frees the path for the next choice.
      const refused = new ProgressStream();
      return onFirstListen(refused.stream, () =>
        this._timers.timeout(delayedFailureMs, () => refused.addError(SendErrorCause.Other)),
      );
    }
    const progress = new ProgressStream();
    this._progress = progress;
    this._notify('initProgress', null);
    // A cancel left over from an ended transfer must not stop this one in any worker; told
    // before the path, so a worker has reset it before it can learn of the new transfer.
    this._isCancelRequested = false;
    this._notify('isCancelRequeste', false);
    this._filePath = path;
    this._filePathStream.next(path);
    this._notify('filePath', path);
    this._startWatchdog();
    this._notify('watchdogCreated', null);
    return progress.stream;
  }

  clearFilePath(): void {
    this._filePath = null;
    this._filePathStream.next(null);
    this._notify('filePath', null);
    if (this._progress) {
      this._disposeProgress();
      this._notify('disposeProgress', null);
    }
    this._cancelHook = null;
    this._isCancelRequested = false;
  }

  notifySendImageFailed(): void {
    this.cancelSendStartWatchdog();
    this._notifySendImageError(SendErrorCause.Other);
  }

  notifySendImageFailedUnconnected(): void {
    this.cancelSendStartWatchdog();
    this._notifySendImageError(SendErrorCause.Unconnected);
  }

  notifySendImageCanceled(): void {
    this.cancelSendStartWatchdog();
    this._notifySendImageError(SendErrorCause.Canceled);
  }

  notifySendImageProgressValue(total: number, sent: number): void {
    const progress = this._progress;
    if (!progress || progress.isClosed) return;
    const value = Math.ceil((sent * 100) / total);
    progress.add(value);
    this._notify('addProgress', value);
    if (value === 100) {
      progress.close();
      this._notify('closeProgress', null);
    }
  }

  /** Called at once when the user has already cancelled. */
  registerCancelSendImageHandler(hook: Handler): void {
    this._cancelHook = hook;
    if (this._isCancelRequested) this._callCancelHook();
  }

  /** The user's cancel: reaches the worker that runs the transfer, not this worker's hook. */
  cancel(): void {
    this._isCancelRequested = true;
    this._notify('isCancelRequeste', true);
    this._notify('cancel', null);
  }

  /** Stops the watchdog here and, when one ran, in every other worker. */
  cancelSendStartWatchdog(): void {
    if (!this._watchdog) return;
    this._stopWatchdog();
    this._notify('watchdogCanceled', null);
  }

  private _notifySendImageError(cause: SendErrorCause): void {
    const progress = this._progress;
    if (!progress || progress.isClosed) return;
    progress.addError(cause);
    this._notify('addErrorProgress', cause);
  }

  /**
   * Another worker's watchdog, heard here. The hub may bring it after the receiver's request
   * has already reached this worker; a watchdog started then would fail a transfer under way.
   */
  private _startWatchdogWhileWaiting(): void {
    if (this._filePath === null || this._cancelHook !== null) return;
    this._startWatchdog();
  }

  private _startWatchdog(): void {
    this._watchdog?.cancel();
    this._watchdog = this._timers.timeout(sendStartWatchdogMs, () => {
      // Still set while failing, so the failure stops the other workers' watchdogs too.
      this.notifySendImageFailed();
      this.clearFilePath();
    });
  }

  private _stopWatchdog(): void {
    this._watchdog?.cancel();
    this._watchdog = null;
  }

  private _disposeProgress(): void {
    this._progress?.close();
    this._progress = null;
  }

  private _callCancelHook(): void {
    if (this._cancelHook) callGuarded(this._cancelHook);
  }
}
