import { none, z } from '../schema';
import { defineChannel } from './contract';

/** Longest toast text the host takes; a toast is read at a glance. */
export const maxToastText = 4096;

/** The platform's toast, shown over whatever is on screen. */
export const toastChannel = defineChannel('vistrel/toast', {
  toHost: {
    showToast: {
      args: z.object({
        text: z.string().max(maxToastText),
        duration: z.enum(['short', 'long']),
      }),
      result: none,
    },
  },
});
