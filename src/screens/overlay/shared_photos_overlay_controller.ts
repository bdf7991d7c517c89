import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { ReceivedSharedImage } from '../../domain/models/received_shared_image';
import type { Cancellable, Timers } from '../../platform';

/** One share waiting in the overlay above every screen. */
export interface SharedPhotosEntry {
  readonly id: number;
  readonly images: readonly ReceivedSharedImage[];
}

export interface SharedMediaSource {
  /** Every share made while the application runs. */
  readonly mediaStream: Observable<ReceivedSharedImage[] | null>;
  /** The share that started the application, asked once. */
  readonly initialMedia: () => Promise<ReceivedSharedImage[] | null>;
}

// After an error the stream is opened again, but never in a tight loop.
const reopenAfterMs = 1000;

/**
 * The shared-photos overlay: each share that holds photos becomes an entry, put above
 * the screens on the next turn. A share that comes while one is shown waits behind it, so
 * every one is shown and each can be closed.
 */
export class SharedPhotosOverlayController {
  readonly entries = new BehaviorSubject<readonly SharedPhotosEntry[]>([]);
  private _subscription: Subscription | null = null;
  private readonly _timers = new Set<Cancellable>();
  private _nextId = 1;
  private _running = false;

  constructor(
    private readonly _source: SharedMediaSource,
    private readonly _clock: Timers,
  ) {}

  start(): void {
    if (this._running) return;
    this._running = true;
    this._listen();
    this._source.initialMedia().then(
      (images) => this._handle(images),
      () => {},
    );
  }

  /** Closes `entry` if it is still there; the next waiting share, if any, shows. */
  close(entry: SharedPhotosEntry): void {
    const left = this.entries.value.filter((each) => each.id !== entry.id);
    if (left.length !== this.entries.value.length) this.entries.next(left);
  }

  dispose(): void {
    this._running = false;
    this._subscription?.unsubscribe();
    this._subscription = null;
    for (const timer of this._timers) timer.cancel();
    this._timers.clear();
  }

  private _listen(): void {
    this._subscription = this._source.mediaStream.subscribe({
      next: (images) => this._handle(images),
      error: () => this._later(reopenAfterMs, () => this._listen()),
    });
  }

  private _handle(images: readonly ReceivedSharedImage[] | null): void {
    if (!this._running || !images || images.length === 0) return;
    const entry: SharedPhotosEntry = { id: this._nextId++, images: [...images] };
    this._later(0, () => this.entries.next([...this.entries.value, entry]));
  }

  private _later(ms: number, task: () => void): void {
    const timer = this._clock.timeout(ms, () => {
      this._timers.delete(timer);
      if (this._running) task();
    });
    this._timers.add(timer);
  }
}
