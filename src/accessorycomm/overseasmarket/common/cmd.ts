import type { JsonObject } from './json_fields';
import { OverseasMarketFormatCommon } from './overseas_market_format_common';

/** A command (not an answer): the envelope, then the command's own keys in their order. */
export abstract class Cmd extends OverseasMarketFormatCommon {
  /** The command's own keys, in the order they are written; null for an absent value. */
  protected abstract _fields(): JsonObject;

  override toJson(): JsonObject {
    return { ...super.toJson(), ...this._fields() };
  }
}
