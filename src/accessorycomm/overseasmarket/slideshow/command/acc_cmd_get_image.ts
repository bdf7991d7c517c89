/*
 * Turns a received photo request into a typed command. `decode` parses the text and hands the
 * object to `fromJson`, which reads the fields shared by image requests and adds `index`;
 * `_fields` puts `index` back beside the shared ones.
 */
import { CategoryId } from '../../common/category_id';
import { CmdRequestImage } from '../../common/cmd_request_image';
import { type JsonObject, JsonFields, parseJsonObject } from '../../common/json_fields';
import type { ImageSize } from '../../common/object/image_size';

export const accCmdGetImageId = 'ACC_CMD_GET_IMAGE';

/** The receiver asks for the photo at `index` (0 = newest) of the slide show. */
export class AccCmdGetImage extends CmdRequestImage {
  constructor(
    format: string | null,
    displaySize: ImageSize | null,
    resizeMode: string | null,
    maxDataSize: number | null,
    quality: number | null,
    readonly index: number | null,
    categoryId: string | null = CategoryId.slideShow,
    cmdId: string | null = accCmdGetImageId,
  ) {
    super(format, displaySize, resizeMode, maxDataSize, quality, categoryId, cmdId);
  }

  static override fromJson(json: JsonObject): AccCmdGetImage {
    const fields = new JsonFields(json);
    // The spread fills the first five parameters, so `readShared` must keep the constructor's
    // order. An envelope id read as null stays null: the constructor's defaults stand in only for
    // undefined.
    return new AccCmdGetImage(
      ...CmdRequestImage.readShared(fields),
      fields.int('index'),
      fields.text('category_id'),
      fields.text('cmd_id'),
    );
  }

  static decode(text: string): AccCmdGetImage {
    return AccCmdGetImage.fromJson(parseJsonObject(text));
  }

  protected override _fields(): JsonObject {
    return { ...super._fields(), index: this.index };
  }

  override toString(): string {
    return `AccCmdGetImage[index:${this.index}]`;
  }
}
