/*
 * Carries the receiver's request for the wallpaper and converts it in both directions. Incoming
 * text is parsed to JSON and read field by field into the constructor, while writing puts the
 * request id on top of the fields shared with other image requests.
 */
import { CategoryId } from '../../common/category_id';
import { CmdRequestImage } from '../../common/cmd_request_image';
import { type JsonObject, JsonFields, parseJsonObject } from '../../common/json_fields';
import type { ImageSize } from '../../common/object/image_size';

export const accCmdGetImageWallpaperId = 'ACC_CMD_GET_IMAGE_WALLPAPER';

/** The receiver fetches the wallpaper; `requestId` is echoed in every answer piece. */
export class AccCmdGetImageWallpaper extends CmdRequestImage {
  constructor(
    format: string | null,
    displaySize: ImageSize | null,
    resizeMode: string | null,
    maxDataSize: number | null,
    quality: number | null,
    readonly requestId: number | null,
    categoryId: string | null = CategoryId.wallpaper,
    cmdId: string | null = accCmdGetImageWallpaperId,
  ) {
    super(format, displaySize, resizeMode, maxDataSize, quality, categoryId, cmdId);
  }

  static override fromJson(json: JsonObject): AccCmdGetImageWallpaper {
    const fields = new JsonFields(json);
    // The shared values are spread first, so their order must match the constructor's first five
    // parameters. A null read for an id stays null, as the constructor's defaults replace only
    // undefined.
    return new AccCmdGetImageWallpaper(
      ...CmdRequestImage.readShared(fields),
      fields.int('request_id'),
      fields.text('category_id'),
      fields.text('cmd_id'),
    );
  }

  static decode(text: string): AccCmdGetImageWallpaper {
    return AccCmdGetImageWallpaper.fromJson(parseJsonObject(text));
  }

  protected override _fields(): JsonObject {
    return { ...super._fields(), request_id: this.requestId };
  }
}
