/*
 * Adds the request id to an image piece, so that each answer can be matched to its request. A
 * request without an id gives null here.
 */
import { Image } from '../../common/image';
import type { JsonObject } from '../../common/json_fields';
import type { Frame } from '../../common/object/frame';

/** One piece of the wallpaper; `requestId` is the request's. */
export class AppCmdReturnGetImageWallpaperResult extends Image {
  constructor(
    frame: Frame,
    dataSize: number,
    data: string,
    readonly requestId: number | null,
  ) {
    super(frame, dataSize, data);
  }

  protected _fields(): JsonObject {
    return { request_id: this.requestId };
  }
}
