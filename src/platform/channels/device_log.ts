import { none, z } from '../schema';
import { defineChannel } from './contract';

/** Longest text of one line the host takes; a sender cuts its lines to it. */
export const maxDeviceLogText = 2000;
/** Most lines in one call. */
export const maxDeviceLogBatch = 100;

const deviceLogLine = z.object({
  /** The console's two streams, or the worker's Logger. */
  stream: z.enum(['out', 'err', 'log']),
  text: z.string().max(maxDeviceLogText),
});

export type DeviceLogLine = z.input<typeof deviceLogLine>;

/**
 * The device's log, for a worker whose console the host does not see (the page): lines go
 * in as they come, and nobody waits for more than the call's end.
 */
export const deviceLogChannel = defineChannel('vistrel/device_log', {
  toHost: {
    writeLines: {
      args: z.object({ lines: z.array(deviceLogLine).max(maxDeviceLogBatch) }),
      result: none,
    },
  },
});
