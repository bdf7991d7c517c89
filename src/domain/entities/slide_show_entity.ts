import { type Observable, Subject } from 'rxjs';
import type { Platform } from '../../platform';
import { int, z } from '../../platform/schema';
import type { SlideShowPreferencesRepository } from '../repository/slide_show_preferences_repository';
import { checkedReceiver } from '../isolate/checked_receiver';
import { type KeyReceiver, SynchronisedEntity } from '../isolate/synchronised_entity';

/** Seconds between photos of the receiver's slide show. */
export const minInterval = 10;
export const maxInterval = 30;
export const defaultInterval = 10;

/** Called when the running image request should stop; it calls `done` once it has stopped. */
export type CancelHook = (done: (() => void) | null) => void;

const interval = int.min(minInterval).max(maxInterval);

const isInterval = (value: number): boolean => interval.safeParse(value).success;

/**
 * The slide-show interval, the cancel hook of the image request being served and whether a
 * photo is being sent; one instance per worker, kept equal through the hub.
 */
export class SlideShowEntity extends SynchronisedEntity {
  static readonly id = 'SlideShowEntity';

  private _interval = defaultInterval;
  private readonly _intervalStream = new Subject<number>();
  private _cancelHook: CancelHook | null = null;
  private _isSendingImage = false;
  // Bumped by every change, so a slow load does not undo a newer interval.
  private _intervalVersion = 0;

  /** Completes once the stored interval has been read (or found unreadable). */
  readonly loaded: Promise<void>;

  private readonly _keyReceivers: readonly KeyReceiver[] = [
    checkedReceiver('interval', interval, (seconds) => this._makeCurrent(seconds)),
    ['cancel', () => this._cancelHook?.(null)],
    checkedReceiver('isSendingImage', z.boolean(), (flag) => (this._isSendingImage = flag)),
  ];

  constructor(
    platform: Platform,
    private readonly _repository: SlideShowPreferencesRepository,
  ) {
    super(platform, SlideShowEntity.id);
    // The hub first, then the stored value, as every worker starts.
    this.loaded = this.initialized.then(
      () => this._loadInterval(),
      () => this._loadInterval(),
    );
  }

  protected _receivers(): readonly KeyReceiver[] {
    return this._keyReceivers;
  }

  getInterval(): number {
    return this._interval;
  }

  /** Every interval that becomes current; no replay. */
  getIntervalStream(): Observable<number> {
    return this._intervalStream;
  }

  /** Stores a value of 10 to 30; true once it is stored and current, false when refused. */
  async setInterval(seconds: number): Promise<boolean> {
    if (!isInterval(seconds)) return false;
    let stored: boolean;
    try {
      stored = await this._repository._saveData(seconds);
    } catch {
      stored = false;
    }
    if (!stored) return false;
    this._makeCurrent(seconds);
    this._notify('interval', seconds);
    return true;
  }

  registerCancelSendImageHandler(hook: CancelHook): void {
    this._cancelHook = hook;
    this._isSendingImage = true;
    this._notify('isSendingImage', true);
  }

  unregisterCancelSendImageHandler(): void {
    this._cancelHook = null;
    this._isSendingImage = false;
    this._notify('isSendingImage', false);
  }

  isSendingImage(): boolean {
    return this._isSendingImage;
  }

  /** Completes when the request served in this worker has stopped, at once when there is none. */
  cancel(): Promise<void> {
    this._notify('cancel', null);
    const hook = this._cancelHook;
    if (!hook) return Promise.resolve();
    return new Promise((resolve) => hook(() => resolve()));
  }

  private async _loadInterval(): Promise<void> {
    const before = this._intervalVersion;
    let stored: number;
    try {
      stored = await this._repository._loadStoreData();
    } catch {
      return;
    }
    if (this._intervalVersion !== before) return;
    // Nothing stored reads as 0; a value out of range is no interval either.
    this._makeCurrent(isInterval(stored) ? stored : defaultInterval);
  }

  private _makeCurrent(seconds: number): void {
    this._intervalVersion++;
    this._interval = seconds;
    this._intervalStream.next(seconds);
  }
}
