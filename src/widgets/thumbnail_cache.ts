/** A thumbnail made into an address the page's pictures can show. */
export interface CachedThumbnail {
  readonly url: string;
  readonly bytes: number;
}

/** How a cache turns bytes into an address and lets it go; the page's object URLs by default. */
export interface ThumbnailUrls {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

const objectUrls: ThumbnailUrls = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** What one request for a thumbnail hands back: its outcome, and a way to give it up. */
export interface ThumbnailRequest {
  readonly done: Promise<CachedThumbnail | null>;
  /** Drops the request if it has not started; a started one still fills the cache. */
  cancel(): void;
}

interface Waiting {
  readonly key: string;
  readonly fetch: () => Promise<Uint8Array | null>;
  readonly settle: (thumbnail: CachedThumbnail | null) => void;
  cancelled: boolean;
}

/**
 * The page's thumbnails, least recently used first out once their bytes pass the budget, and
 * the requests for the ones not yet there: a few at once, newest first, so that the cells on
 * screen after a fast scroll are served before those scrolled past, which are dropped.
 */
export class ThumbnailCache {
  private readonly _entries = new Map<string, CachedThumbnail>();
  private _bytes = 0;
  private readonly _waiting: Waiting[] = [];
  private readonly _inFlight = new Map<string, Promise<CachedThumbnail | null>>();
  private _running = 0;
  // Bumped by `clear`, so that what was asked before it is let go of when it comes.
  private _generation = 0;

  constructor(
    private readonly _budgetBytes = 32 * 1024 * 1024,
    private readonly _concurrency = 6,
    private readonly _urls: ThumbnailUrls = objectUrls,
  ) {}

  /** The thumbnail if it is here, marked as just used. */
  get(key: string): CachedThumbnail | null {
    const entry = this._entries.get(key);
    if (!entry) return null;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry;
  }

  /** The cached thumbnail, or a queued request that makes it with `fetch`. */
  request(key: string, fetch: () => Promise<Uint8Array | null>): ThumbnailRequest {
    const hit = this.get(key);
    if (hit) return { done: Promise.resolve(hit), cancel: () => {} };
    const running = this._inFlight.get(key);
    if (running) return { done: running, cancel: () => {} };
    let waiting: Waiting | undefined;
    const done = new Promise<CachedThumbnail | null>((settle) => {
      waiting = { key, fetch, settle, cancelled: false };
    });
    this._waiting.push(waiting!);
    this._pump();
    return {
      done,
      cancel: () => {
        const entry = waiting!;
        if (entry.cancelled) return;
        const at = this._waiting.indexOf(entry);
        if (at < 0) return;
        this._waiting.splice(at, 1);
        entry.cancelled = true;
        entry.settle(null);
      },
    };
  }

  /** Bytes held now. */
  get bytes(): number {
    return this._bytes;
  }

  get size(): number {
    return this._entries.size;
  }

  /** Requests not yet started. */
  get waiting(): number {
    return this._waiting.length;
  }

  /**
   * Lets every address go, with the requests not yet started; those under way are let go of
   * when they come, and a later request for the same thumbnail asks again.
   */
  clear(): void {
    for (const entry of this._entries.values()) this._urls.revoke(entry.url);
    this._entries.clear();
    this._bytes = 0;
    for (const waiting of this._waiting.splice(0)) {
      waiting.cancelled = true;
      waiting.settle(null);
    }
    this._inFlight.clear();
    this._generation++;
  }

  private _pump(): void {
    while (this._running < this._concurrency && this._waiting.length > 0) {
      const next = this._waiting.pop()!;
      const hit = this.get(next.key);
      if (hit) {
        next.settle(hit);
        continue;
      }
      this._running++;
      const generation = this._generation;
      const made = next
        .fetch()
        .then(
          (bytes) =>
            bytes && bytes.length > 0 && generation === this._generation
              ? this._put(next.key, bytes)
              : null,
          () => null,
        )
        .finally(() => {
          this._running--;
          if (this._inFlight.get(next.key) === made) this._inFlight.delete(next.key);
          this._pump();
        });
      this._inFlight.set(next.key, made);
      made.then(next.settle, () => next.settle(null));
    }
  }

  private _put(key: string, bytes: Uint8Array): CachedThumbnail {
    const old = this._entries.get(key);
    if (old) return old;
    const entry = { url: this._urls.create(bytes), bytes: bytes.length };
    this._entries.set(key, entry);
    this._bytes += entry.bytes;
    for (const [oldest, evicted] of this._entries) {
      if (this._bytes <= this._budgetBytes || oldest === key) break;
      this._entries.delete(oldest);
      this._bytes -= evicted.bytes;
      this._urls.revoke(evicted.url);
    }
    return entry;
  }
}
