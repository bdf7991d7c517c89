import { Cmd } from './cmd';
import type { JsonObject } from './json_fields';
import type { ImageSize } from './object/image_size';

/** JPEG quality when a request names none. */
export const defaultImageQuality = 100;

/** What both image requests ask for; each adds the key that identifies its answers. */
export abstract class CmdRequestImage extends Cmd {
  constructor(
    readonly format: string | null,
    readonly displaySize: ImageSize | null,
    readonly resizeMode: string | null,
    readonly maxDataSize: number | null,
    readonly quality: number | null,
    categoryId: string | null,
    cmdId: string | null,
  ) {
    super(categoryId, cmdId);
  }

  protected _fields(): JsonObject {
    return {
      format: this.format,
      display_size: this.displaySize?.toJson() ?? null,
      resize_mode: this.resizeMode,
      max_data_size: this.maxDataSize,
      quality: this.quality ?? defaultImageQuality,
    };
  }
}
