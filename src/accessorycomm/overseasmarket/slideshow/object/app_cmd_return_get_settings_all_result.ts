/*
 * Carries the interval as the results part of an answer, written under the key `interval`.
 */
import type { CmdResults } from '../../common/cmd_return';
import type { JsonObject } from '../../common/json_fields';

export class AppCmdReturnGetSettingsAllResult implements CmdResults {
  /** `interval`: seconds between photos. */
  constructor(readonly interval: number) {}

  toJson(): JsonObject {
    return { interval: this.interval };
  }
}
