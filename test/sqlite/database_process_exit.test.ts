import { expect, it } from 'vitest';
import { DatabaseProcess } from '../../host/sqlite/database_process_client';
import { testDatabaseProcessScript } from '../support/paths';

const start = () => new DatabaseProcess(testDatabaseProcessScript, { maxResultBytes: 1024 });

it('hooks the host’s exit once while database processes run, and lets go when none is left', async () => {
  const before = process.listenerCount('exit');
  const first = start();
  const second = start();
  expect(process.listenerCount('exit')).toBe(before + 1);
  first.kill();
  await first.exited;
  // The other one is still to be killed should the host exit now.
  expect(process.listenerCount('exit')).toBe(before + 1);
  second.kill();
  await second.exited;
  expect(process.listenerCount('exit')).toBe(before);
  const third = start();
  expect(process.listenerCount('exit')).toBe(before + 1);
  third.kill();
  await third.exited;
  expect(process.listenerCount('exit')).toBe(before);
});
