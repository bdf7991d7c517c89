import { readJson, z } from '../../platform/schema';

/** How far the user got through the three walk-throughs. */
export class WalkThroughStatus {
  constructor(
    readonly application: boolean,
    readonly slideShow: boolean,
    readonly wallpaper: boolean,
  ) {}

  static readonly none = new WalkThroughStatus(false, false, false);

  get isCompleted(): boolean {
    return this.application && this.slideShow && this.wallpaper;
  }

  /** The stored JSON text; its keys always in this order. */
  toJson(): string {
    const { application, slideShow, wallpaper } = this;
    return JSON.stringify({ application, slideShow, wallpaper });
  }

  /**
   * Reads a stored text; a missing or null key is false. A text that is not such an object
   * reads as nothing completed, so a damaged value cannot stop the application at start.
   */
  static fromJson(text: string): WalkThroughStatus {
    const fields = readJson(storedStatus, text);
    if (!fields) return WalkThroughStatus.none;
    const { application, slideShow, wallpaper } = fields;
    return new WalkThroughStatus(application, slideShow, wallpaper);
  }
}

const flag = z
  .boolean()
  .nullish()
  .transform((value) => value ?? false);

const storedStatus = z.object({ application: flag, slideShow: flag, wallpaper: flag });
