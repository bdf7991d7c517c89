/*
 * Holds what a connect's answer carries under `results`. All three keys are written each time: a
 * null `version` or `platform` appears as null, and an empty `functions` as an empty list.
 */
import type { CmdResults } from '../../common/cmd_return';
import type { JsonObject } from '../../common/json_fields';
import type { Platform } from '../../common/object/platform';
import type { SupportFunction } from '../../common/object/support_function';

export class AppCmdReturnConnectResult implements CmdResults {
  constructor(
    readonly version: number | null,
    readonly functions: readonly SupportFunction[],
    readonly platform: Platform | null,
  ) {}

  toJson(): JsonObject {
    return {
      version: this.version,
      functions: this.functions.map((entry) => entry.toJson()),
      platform: this.platform?.toJson() ?? null,
    };
  }
}
