/** At most `size` holders at a time; the others wait, first come first served. */
export class ResourcePool {
  private _held = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _size: number) {}

  /** Runs `work` while holding a place, and gives the place back however it ends. */
  async withResource<T>(work: () => Promise<T>): Promise<T> {
    await this._acquire();
    try {
      return await work();
    } finally {
      this._release();
    }
  }

  get held(): number {
    return this._held;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  private _acquire(): Promise<void> {
    if (this._held < this._size) {
      this._held++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  private _release(): void {
    const next = this._waiting.shift();
    // The place passes straight to the next in line, so a newcomer cannot overtake it.
    if (next) next();
    else this._held--;
  }
}
