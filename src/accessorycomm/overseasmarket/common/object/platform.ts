import type { JsonObject } from '../json_fields';

/** The phone, as the connect answer describes it. */
export class Platform {
  constructor(
    readonly os: string,
    readonly version: string | null,
  ) {}

  toJson(): JsonObject {
    return { os: this.os, version: this.version };
  }
}
