/** What the photo benchmark's main thread and its background worker agree on. */
import { defineChannel } from '../../src/platform/channels/contract';
import { int, none, z } from '../../src/platform/schema';

/**
 * Times in ms on a clock both threads share: `performance.timeOrigin + performance.now()`,
 * which each worker thread keeps in step with the main thread's to some microseconds.
 */
export const sharedNow = (): number => performance.timeOrigin + performance.now();

const span = { start: z.number(), end: z.number() };

/** What the worker saw since it was last asked. */
export const workerMarksSchema = z.object({
  /** When the command layer was handed each "ACC_CMD_GET_IMAGE". */
  requests: z.array(z.number()),
  /** Every channel call the worker made, in the order they were made. */
  calls: z.array(z.object({ name: z.string(), ...span })),
  /**
   * Every payload the command layer sent, from the call to its acknowledgement; `end` is
   * null while the acknowledgement had not come when the marks were taken.
   */
  sends: z.array(z.object({ bytes: int, start: z.number(), end: z.number().nullable() })),
});

export type WorkerMarks = z.output<typeof workerMarksSchema>;

/** The worker's own Base64 of the last photo it read, timed alone. */
export const base64TimingSchema = z.object({ bytes: int, ms: z.number() });

export type Base64Timing = z.output<typeof base64TimingSchema>;

/** The main thread asks the worker; the answers are checked where they arrive. */
export const photoChannel = defineChannel('bench.photo', {
  toWorker: {
    marks: { args: none, result: workerMarksSchema },
    base64: { args: none, result: base64TimingSchema },
  },
});
