/*
 * Reads an echo from its text and writes it back, with the envelope first. Each key is optional:
 * `{}` decodes to four nulls without an error, while a `watchdog_time` of 1.5 or "5" throws
 * `CommandFormatError`.
 */
import { CategoryId } from '../../common/category_id';
import { Cmd } from '../../common/cmd';
import { type JsonObject, JsonFields, parseJsonObject } from '../../common/json_fields';

export const accCmdEchoId = 'ACC_CMD_ECHO';

/** The receiver's keep-alive: the next one comes within `watchdogTime` seconds. */
export class AccCmdEcho extends Cmd {
  /**
   * The envelope defaults serve callers that leave the arguments out; `fromJson` passes null for
   * missing keys, which stays null.
   */
  constructor(
    readonly connection: string | null,
    readonly watchdogTime: number | null,
    categoryId: string | null = CategoryId.general,
    cmdId: string | null = accCmdEchoId,
  ) {
    super(categoryId, cmdId);
  }

  static override fromJson(json: JsonObject): AccCmdEcho {
    const fields = new JsonFields(json);
    return new AccCmdEcho(
      fields.text('connection'),
      fields.int('watchdog_time'),
      fields.text('category_id'),
      fields.text('cmd_id'),
    );
  }

  static decode(text: string): AccCmdEcho {
    return AccCmdEcho.fromJson(parseJsonObject(text));
  }

  protected _fields(): JsonObject {
    return { connection: this.connection, watchdog_time: this.watchdogTime };
  }

  override toString(): string {
    return `AccCmdEcho[connection:${this.connection}]`;
  }
}
