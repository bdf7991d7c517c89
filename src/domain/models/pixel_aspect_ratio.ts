/** The shape of one of the receiver's pixels; either number may have a fraction. */
export class PixelAspectRatio {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
