/** Set by a cancel hook; a request sending in pieces looks at it before each piece. */
export class CancellationToken {
  private _cancelRequested = false;

  get isCancelRequested(): boolean {
    return this._cancelRequested;
  }

  requestCancel(): void {
    this._cancelRequested = true;
  }
}
