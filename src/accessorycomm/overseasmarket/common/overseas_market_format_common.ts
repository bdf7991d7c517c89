import { type JsonObject, JsonFields } from './json_fields';

/** The envelope every command shares, and the whole of the commands that carry nothing else. */
export class OverseasMarketFormatCommon {
  constructor(
    readonly categoryId: string | null,
    readonly cmdId: string | null,
  ) {}

  static fromJson(json: JsonObject): OverseasMarketFormatCommon {
    const fields = new JsonFields(json);
    return new OverseasMarketFormatCommon(fields.text('category_id'), fields.text('cmd_id'));
  }

  toJson(): JsonObject {
    return { category_id: this.categoryId, cmd_id: this.cmdId };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}
