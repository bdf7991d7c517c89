import { fileURLToPath } from 'node:url';

export const testWorkerScript = fileURLToPath(
  new URL('../.build/test_worker.mjs', import.meta.url),
);

export const testDatabaseThreadScript = fileURLToPath(
  new URL('../.build/database_thread.mjs', import.meta.url),
);
