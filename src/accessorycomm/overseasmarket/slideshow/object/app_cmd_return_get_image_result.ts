import { Image } from '../../common/image';
import type { JsonObject } from '../../common/json_fields';
import type { Frame } from '../../common/object/frame';

/** One piece of a slide-show photo; `index` is the requested photo's. */
export class AppCmdReturnGetImageResult extends Image {
  constructor(
    frame: Frame,
    dataSize: number,
    data: string,
    readonly index: number | null,
  ) {
    super(frame, dataSize, data);
  }

  protected _fields(): JsonObject {
    return { index: this.index };
  }
}
