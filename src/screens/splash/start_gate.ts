/**
 * Whether this page may show a screen other than the start screen: only once the start
 * screen has been shown in it, or once every walk-through is found done. So an address
 * opened directly before the agreement goes through the start screen. Kept in memory
 * alone: a new page asks again.
 */
export class StartGate {
  private _open = false;

  constructor(private readonly _isCompleted: () => Promise<boolean>) {}

  /** Whether screens past the start may show without asking. */
  get isOpen(): boolean {
    return this._open;
  }

  /** The start screen has been shown: from here on the application goes where it is sent. */
  passedStart(): void {
    this._open = true;
  }

  /** Whether a screen opened directly may show; asked afresh until the answer is yes. */
  async mayShow(): Promise<boolean> {
    if (this._open) return true;
    const completed = await this._isCompleted().catch(() => false);
    if (completed) this._open = true;
    return this._open;
  }
}
