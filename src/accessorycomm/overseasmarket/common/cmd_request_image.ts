import { Cmd } from './cmd';
import type { JsonFields, JsonObject } from './json_fields';
import { ImageSize } from './object/image_size';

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

  /** The shared keys, in the constructor's order. */
  protected static readShared(
    fields: JsonFields,
  ): [string | null, ImageSize | null, string | null, number | null, number | null] {
    return [
      fields.text('format'),
      fields.object('display_size', ImageSize.read),
      fields.text('resize_mode'),
      fields.int('max_data_size'),
      fields.int('quality'),
    ];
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
