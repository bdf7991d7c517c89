import { deviceLogChannel } from '../../src/platform/channels/device_log';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import type { WorkerLogBounds } from '../engine/worker_log';
import type { DeviceLog } from './device_log';

/** Lines one worker may send in a window; a page writes far fewer unless it loops. */
export const defaultDeviceLogShare: WorkerLogBounds = { linesPerWindow: 1000, windowMs: 10_000 };

interface Share {
  start: number;
  lines: number;
  leftOut: number;
}

/**
 * The device's log for the workers whose console the host does not see, the page's first.
 * Each worker has its share of lines per window; what is past it is counted, and the count
 * written when the window ends or the worker does.
 */
export function serveDeviceLog(
  engine: Engine,
  log: DeviceLog,
  {
    timers = systemTimers,
    share = defaultDeviceLogShare,
  }: { timers?: Timers; share?: WorkerLogBounds } = {},
): void {
  const shares = new Map<Context, Share>();
  const tellLeftOut = (context: Context, { leftOut }: Share) => {
    if (leftOut === 0) return;
    const lines = leftOut === 1 ? '1 line' : `${leftOut} lines`;
    log.write(context, 'err', `device log: ${lines} of this worker left out, past its share`);
  };
  engine.serve(deviceLogChannel, {
    writeLines: ({ lines }, context) => {
      const now = timers.now();
      let current = shares.get(context);
      if (!current || now - current.start >= share.windowMs) {
        const first = !current;
        if (current) tellLeftOut(context, current);
        current = { start: now, lines: 0, leftOut: 0 };
        shares.set(context, current);
        if (first) context.onEnded(() => ended(context));
      }
      for (const { stream, text } of lines) {
        if (current.lines < share.linesPerWindow) {
          current.lines++;
          log.write(context, stream, text);
        } else {
          current.leftOut++;
        }
      }
    },
  });
  const ended = (context: Context) => {
    const current = shares.get(context);
    shares.delete(context);
    if (current) tellLeftOut(context, current);
  };
}
