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
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return WalkThroughStatus.none;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return WalkThroughStatus.none;
    }
    const fields = parsed as Record<string, unknown>;
    const flags = [fields.application, fields.slideShow, fields.wallpaper].map(
      (flag) => flag ?? false,
    );
    if (!flags.every((flag) => typeof flag === 'boolean')) return WalkThroughStatus.none;
    const [application, slideShow, wallpaper] = flags as [boolean, boolean, boolean];
    return new WalkThroughStatus(application, slideShow, wallpaper);
  }
}
