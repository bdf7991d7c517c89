/*
 * Checks how child database processes are tied to the life of the program that started them. One
 * test counts the listeners on the host's own `exit` event as processes come and go. The other
 * runs a whole separate Node program, since whether an event loop stays alive can be seen only
 * from outside it.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { DatabaseProcess } from '../../host/sqlite/database_process_client';
import { testDatabaseProcessScript } from '../support/paths';

const start = () => new DatabaseProcess(testDatabaseProcessScript, { maxResultBytes: 1024 });

it('hooks the host’s exit once while database processes run, and lets go when none is left', async () => {
  // The test runner may have exit listeners of its own, so later counts are taken relative to this
  // one.
  const before = process.listenerCount('exit');
  const first = start();
  const second = start();
  expect(process.listenerCount('exit')).toBe(before + 1);
  first.kill();
  // `kill` only asks for the end. The count is checked after `exited`, when the process is really
  // gone.
  await first.exited;
  // The other one is still to be killed should the host exit now.
  expect(process.listenerCount('exit')).toBe(before + 1);
  second.kill();
  await second.exited;
  expect(process.listenerCount('exit')).toBe(before);
  // Letting go must not be final: a process started later hooks the exit again.
  const third = start();
  expect(process.listenerCount('exit')).toBe(before + 1);
  third.kill();
  await third.exited;
  expect(process.listenerCount('exit')).toBe(before);
});

it('keeps a program alive until a database process it killed has ended', async () => {
  const program = fileURLToPath(new URL('../support/killed_database_process.ts', import.meta.url));
  // `--import tsx` lets plain Node load the TypeScript program; the script path is passed on as
  // its argument.
  const run = await runNode(['--import', 'tsx', program, String(testDatabaseProcessScript)]);
  // Without that, the wait for the end is dropped with the event loop (exit code 13).
  expect(run).toEqual({ code: 0, stdout: 'exited\n' });
});

function runNode(args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, (error, stdout) => {
      // A numeric code means the program ran and exited non-zero, which is a result to compare. A
      // string code (such as ENOENT) or none at all means it could not start or was killed by a
      // signal, and rejects.
      if (error && typeof error.code !== 'number') reject(error);
      else resolve({ code: error ? (error.code as number) : 0, stdout });
    });
  });
}
