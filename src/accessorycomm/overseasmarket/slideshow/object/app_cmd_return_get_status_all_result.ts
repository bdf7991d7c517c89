/*
 * Holds the photo count and writes it as `image_count`, the key the status notice also uses.
 */
import type { CmdResults } from '../../common/cmd_return';
import type { JsonObject } from '../../common/json_fields';

export class AppCmdReturnGetStatusAllResult implements CmdResults {
  constructor(readonly imageCount: number) {}

  toJson(): JsonObject {
    return { image_count: this.imageCount };
  }
}
