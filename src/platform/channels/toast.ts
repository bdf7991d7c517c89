import { none, z } from '../schema';
import { defineChannel, defineEventChannel } from './contract';

/** Longest toast text the host takes; a toast is read at a glance. */
export const maxToastText = 4096;

const toast = z.object({
  text: z.string().max(maxToastText),
  duration: z.enum(['short', 'long']),
});

/** The platform's toast, shown over whatever is on screen. */
export const toastChannel = defineChannel('vistrel/toast', {
  toHost: {
    showToast: { args: toast, result: none },
  },
});

/** Every toast shown from now on, whichever worker showed it, for a page to show in turn. */
export const toastEventsChannel = defineEventChannel('vistrel/toast/events', {
  args: none,
  event: toast,
});
