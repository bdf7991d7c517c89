import { int, read, z } from '../../platform/schema';

/**
 * The walk-through has no route name: it is the start route's history entry carrying this
 * state, with the page it was on.
 */
const walkThroughEntry = z.object({ page: z.literal('walkThrough'), index: int.min(0).max(16) });

export type WalkThroughEntry = z.output<typeof walkThroughEntry>;

export function walkThroughState(index = 0): WalkThroughEntry {
  return { page: 'walkThrough', index };
}

/** The walk-through's state in a history entry, or null for any other. */
export function readWalkThroughState(state: unknown): WalkThroughEntry | null {
  return read(walkThroughEntry, state);
}
