import type { JsonFields, JsonObject } from '../json_fields';

/** A category the receiver supports, or the phone serves, with its protocol version. */
export class SupportFunction {
  constructor(
    readonly categoryId: string | null,
    readonly version: number | null,
  ) {}

  static read(fields: JsonFields): SupportFunction {
    return new SupportFunction(fields.text('category_id'), fields.int('version'));
  }

  toJson(): JsonObject {
    return { category_id: this.categoryId, version: this.version };
  }
}
