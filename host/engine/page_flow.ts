/** How much the host may owe one page, in bytes handed over and not yet written out. */
export interface PageBacklogBounds {
  /** From here the page's envelopes wait and its socket is not read, until half is written. */
  readonly pauseAt: number;
  /** Past this the page is cut off: it is not reading. */
  readonly closeAt: number;
}

export const defaultPageBacklog: PageBacklogBounds = {
  pauseAt: 8 * 1024 * 1024,
  closeAt: 64 * 1024 * 1024,
};

export interface PageFlowHooks<T> {
  /** Bytes owed to the page right now. */
  backlog(): number;
  /** Stop and restart reading the page's socket. */
  pause(): void;
  resume(): void;
  /** Acts on an envelope that was held back. */
  deliver(item: T): void;
  /** The backlog went past `closeAt`. */
  overflow(backlog: number): void;
}

/**
 * Keeps what the host owes a page within bounds. A page that stops reading would otherwise
 * have every answer to its calls pile up in the host. Past `pauseAt` its envelopes are held,
 * those already received included (one frame may carry thousands of calls), and its socket
 * is not read, so it cannot ask for more; once half is written they go on in order.
 */
export class PageFlow<T> {
  private _paused = false;
  private _socketPaused = false;
  private _overflowed = false;
  private _held: T[] = [];
  private _next = 0;
  private _releasing = false;

  constructor(
    private readonly _bounds: PageBacklogBounds,
    private readonly _hooks: PageFlowHooks<T>,
  ) {}

  get paused(): boolean {
    return this._paused;
  }

  /** Envelopes waiting for the page to read. */
  get held(): number {
    return this._held.length - this._next;
  }

  /** Cut off: nothing more is taken from the page or sent to it. */
  get cutOff(): boolean {
    return this._overflowed;
  }

  /**
   * True when `item` may be acted on now; otherwise it waits, after those already waiting,
   * or is dropped once the page is cut off.
   */
  admit(item: T): boolean {
    if (this._overflowed) return false;
    if (!this._paused && this.held === 0) return true;
    this._held.push(item);
    return false;
  }

  /** Looks at the backlog again; call it after anything was added to it or written out. */
  check(): void {
    if (this._overflowed) return;
    const backlog = this._hooks.backlog();
    if (backlog > this._bounds.closeAt) {
      this._overflowed = true;
      this._drop();
      this._hooks.overflow(backlog);
      return;
    }
    if (!this._paused && backlog >= this._bounds.pauseAt) {
      this._paused = true;
      if (!this._socketPaused) this._hooks.pause();
      this._socketPaused = true;
    } else if (this._paused && backlog <= this._bounds.pauseAt / 2) {
      this._paused = false;
      this._release();
    }
  }

  /** The page has gone; what it sent and is still waiting is dropped. */
  end(): void {
    this._overflowed = true;
    this._drop();
  }

  private _release(): void {
    // Delivering may post answers, which checks again and may pause again.
    if (this._releasing) return;
    this._releasing = true;
    try {
      while (!this._paused && !this._overflowed && this.held > 0) {
        const item = this._held[this._next]!;
        this._next++;
        if (this._next > 1024 && this._next * 2 > this._held.length) {
          this._held = this._held.slice(this._next);
          this._next = 0;
        }
        this._hooks.deliver(item);
      }
    } finally {
      this._releasing = false;
    }
    if (this._socketPaused && !this._paused && !this._overflowed && this.held === 0) {
      this._socketPaused = false;
      this._hooks.resume();
    }
  }

  private _drop(): void {
    this._held = [];
    this._next = 0;
  }
}
