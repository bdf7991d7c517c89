/**
 * The geometry of one picture for the receiver: the size that covers the display once the
 * receiver's pixel shape is allowed for, and where the display-size window starts in it.
 */
export class ImageSizeToSend {
  constructor(
    readonly sourceWidth: number,
    readonly sourceHeight: number,
    readonly displayWidth: number,
    readonly displayHeight: number,
    readonly pixelAspectX: number = 1,
    readonly pixelAspectY: number = 1,
  ) {}

  getResizeWidth(): number {
    if (!this._isWide()) return this.displayWidth;
    // Products first, so whole results stay whole.
    return Math.ceil(
      (this.sourceWidth * this.pixelAspectY * this.displayHeight) /
        (this.pixelAspectX * this.sourceHeight),
    );
  }

  getResizeHeight(): number {
    if (this._isWide()) return this.displayHeight;
    return Math.ceil(
      (this.sourceHeight * this.pixelAspectX * this.displayWidth) /
        (this.pixelAspectY * this.sourceWidth),
    );
  }

  /** Negative when the scaled picture is narrower than the display. */
  getCropX(): number {
    return this._isWide() ? Math.ceil((this.getResizeWidth() - this.displayWidth) / 2) : 0;
  }

  /** Negative when the scaled picture is lower than the display. */
  getCropY(): number {
    return this._isWide() ? 0 : Math.ceil((this.getResizeHeight() - this.displayHeight) / 2);
  }

  /** A landscape source wider in proportion than the display; the pixel shape plays no part. */
  private _isWide(): boolean {
    return (
      this.sourceWidth > this.sourceHeight &&
      this.displayWidth / this.displayHeight < this.sourceWidth / this.sourceHeight
    );
  }
}
