import { fileURLToPath } from 'node:url';

/** Where the browser tests' harness page is built. */
export const harnessDir = fileURLToPath(new URL('../.build/ui', import.meta.url));

/** The real user interface, as `npm run build` leaves it. */
export const firstPageDir = fileURLToPath(new URL('../../dist/ui', import.meta.url));
