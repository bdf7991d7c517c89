/*
 * Each test leaves one kind of thing behind, or nothing, so the run's outcome shows how the leak
 * check judges each case.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';

// Vitest ends its worker once the file is done, whatever it still holds.
const leftTimer = () => setTimeout(() => {}, 60_000);

let shared: ReturnType<typeof leftTimer>;
// Both timers exist before the check's per-test look, so neither counts against a test.
beforeAll(() => {
  shared = leftTimer();
  // Made once for the file, and never ended.
  leftTimer();
});
afterAll(() => clearTimeout(shared));

it('leaves a timer', () => {
  leftTimer();
});

it('leaves a server listening', async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

it('leaves a listener on process', () => {
  process.on('SIGTERM', () => {});
});

it('ends what it opened, the shared timer of the file untouched', async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  clearTimeout(setTimeout(() => {}, 60_000));
  await new Promise<void>((resolve) => server.close(() => resolve()));
  expect(shared).toBeDefined();
});

// The per-test check returns early for a failed test, so only the file's check counts this timer.
it('fails on its own, leaving a timer', () => {
  leftTimer();
  expect('its own failure').toBe('the only one reported');
});
