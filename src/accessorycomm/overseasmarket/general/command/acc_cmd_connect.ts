/*
 * Turns the text of a connect into typed objects and back into JSON. `decode` parses the text and
 * `fromJson` reads each key through `JsonFields`, so a wrong type anywhere, nested objects
 * included, rejects the whole connect with `CommandFormatError`. On the way out, `_fields`
 * supplies the keys that `Cmd` puts after the envelope.
 */
import { CategoryId } from '../../common/category_id';
import { Cmd } from '../../common/cmd';
import { type JsonObject, JsonFields, parseJsonObject } from '../../common/json_fields';
import { AccessoryInfo } from '../../common/object/accessory_info';
import { HardSpec } from '../../common/object/hard_spec';
import { SupportFunction } from '../../common/object/support_function';

export const accCmdConnectId = 'ACC_CMD_CONNECT';
export const accCmdDisconnectId = 'ACC_CMD_DISCONNECT';

/** The receiver opens the command connection and says what it is and what it supports. */
export class AccCmdConnect extends Cmd {
  constructor(
    readonly version: number | null,
    readonly functions: readonly SupportFunction[] | null = null,
    readonly hardSpec: HardSpec | null = null,
    readonly accessoryInfo: AccessoryInfo | null = null,
    categoryId: string | null = CategoryId.general,
    cmdId: string | null = accCmdConnectId,
  ) {
    super(categoryId, cmdId);
  }

  static override fromJson(json: JsonObject): AccCmdConnect {
    const fields = new JsonFields(json);
    // Null does not trigger the constructor's defaults, so a text without `cmd_id` gives a null
    // `cmdId`, not `accCmdConnectId`.
    return new AccCmdConnect(
      fields.int('version'),
      fields.list('functions', SupportFunction.read),
      fields.object('hard_spec', HardSpec.read),
      fields.object('accessory_info', AccessoryInfo.read),
      fields.text('category_id'),
      fields.text('cmd_id'),
    );
  }

  static decode(text: string): AccCmdConnect {
    return AccCmdConnect.fromJson(parseJsonObject(text));
  }

  protected _fields(): JsonObject {
    const ratio = this.hardSpec?.pixelAspectRatio;
    const info = this.accessoryInfo;
    // Absent parts are written as null, never left out. A `hardSpec` without a ratio still gives
    // an object: `{ pixel_aspect_ratio: null }`.
    return {
      version: this.version,
      functions: this.functions?.map((entry) => entry.toJson()) ?? null,
      hard_spec: this.hardSpec && {
        pixel_aspect_ratio: ratio ? { x: ratio.x, y: ratio.y } : null,
      },
      accessory_info: info && {
        model_name: info.modelName,
        serial_number: info.serialNumber,
        fw_version: info.fwVersion,
      },
    };
  }
}
