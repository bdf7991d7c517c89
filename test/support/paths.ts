import { fileURLToPath } from 'node:url';

export const testWorkerScript = fileURLToPath(
  new URL('../.build/test_worker.mjs', import.meta.url),
);
