import { accessoryCommCallback } from '../../src/accessorycomm/accessory_comm_callback';
import { AppScope } from '../../src/app_scope';
import type { Platform } from '../../src/platform';

/** The background worker's acknowledgement timeout in the walks through broken chunks. */
// Well above a frame's round trip on the loopback, so a late acknowledgement is rare.
export const quickAckTimeoutMs = 150;

/** The application's background worker, but waiting `quickAckTimeoutMs` for each acknowledgement. */
export function runQuickAckService(platform: Platform): void {
  accessoryCommCallback(
    platform,
    null,
    new AppScope(platform, { ackTimeoutMs: quickAckTimeoutMs }),
  );
}
