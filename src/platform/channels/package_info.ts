import { none, z } from '../schema';
import { defineChannel } from './contract';

const text = z.string().max(256);

/** What the platform knows of the installed application package. */
export const packageInfoChannel = defineChannel('vistrel/package_info', {
  toHost: {
    getAll: {
      args: none,
      result: z.object({ appName: text, packageName: text, version: text }),
    },
  },
});
