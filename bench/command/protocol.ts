/** The command texts of the command benchmark, as the receiver and the phone send them. */
import type { Carrier } from '../link/carriers';
import type { Os } from '../link/round';

const encoder = new TextEncoder();

/** The receiver opens the command connection: general version 1, no functions. */
export const connectBytes = encoder.encode(
  '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":1,"functions":[]}',
);

/** The receiver's keep-alive, timed on its way to the phone and back as the answer. */
export const echoBytes = encoder.encode(
  '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_ECHO","connection":"bench","watchdog_time":60}',
);

/** The phone's answer to the echo; its length needs no padding on the link. */
export const echoAnswerBytes = encoder.encode(
  '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK"}',
);

/**
 * What answers on the phone: `raw` is a command layer that sends each payload back as it
 * is; `full` is the application's own command manager.
 */
export type CommandLayer = 'raw' | 'full';

export interface CommandCase {
  readonly carrier: Carrier;
  readonly os: Os;
  readonly layer: CommandLayer;
}

/** Round trips of one run: `warmup` first, untimed, then `count` timed. */
export interface TripCounts {
  readonly warmup: number;
  readonly count: number;
}
