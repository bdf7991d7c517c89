/*
 * Absolute paths of built scripts, resolved from this module, whatever the working directory.
 */
import { fileURLToPath } from 'node:url';

export const testWorkerScript = fileURLToPath(
  new URL('../.build/test_worker.mjs', import.meta.url),
);

export const testDatabaseProcessScript = fileURLToPath(
  new URL('../.build/database_process.mjs', import.meta.url),
);
