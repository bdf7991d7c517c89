/*
 * Reads three optional texts; each is null when its key is absent or null, and any other non-text
 * value throws `CommandFormatError`.
 */
import type { JsonFields } from '../json_fields';

/** Who the receiver is. */
export class AccessoryInfo {
  constructor(
    readonly modelName: string | null,
    readonly serialNumber: string | null,
    readonly fwVersion: string | null,
  ) {}

  static read(fields: JsonFields): AccessoryInfo {
    return new AccessoryInfo(
      fields.text('model_name'),
      fields.text('serial_number'),
      fields.text('fw_version'),
    );
  }
}
