import { none, z } from '../schema';
import { defineEventChannel } from './contract';

/** Where the application stands in its life cycle. */
export const appLifecycleStates = ['resumed', 'paused'] as const;
export type AppLifecycleState = (typeof appLifecycleStates)[number];

/**
 * The application's life-cycle changes for this page's worker: `paused` when it goes to the
 * background (the page hidden, the settings page opened, the device sent it away), `resumed`
 * when it comes back to the foreground. Only changes are sent, never the state at opening.
 */
export const appLifecycleChannel = defineEventChannel('vistrel/app_lifecycle', {
  args: none,
  event: z.enum(appLifecycleStates),
});
