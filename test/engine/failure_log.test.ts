/*
 * Checks what the engine writes to its log when calls from a page fail: which failures count as
 * worth a line, how the line is made fit for one row, and how many lines one worker may cause in a
 * minute. All tests share one engine, one list of logged lines and one hand-driven clock. `logOf`
 * empties the list, makes the failing calls and returns what they logged, normally from a newly
 * joined page, so that a test starts with an unused share of lines.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Platform } from '../../src/platform/platform';
import type { Value } from '../../src/platform/values';
import { makeEngine } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { looseChannel } from '../support/loose_channel';
import { ManualTimers } from '../support/manual_timers';

let folder: string;
let engine: Engine;
const logged: string[] = [];
/**
 * The engine takes its time from here, so a minute passes only when a test advances it.
 */
const timers = new ManualTimers();

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'failure-log-'));
  engine = makeEngine(undefined, { log: (line) => logged.push(line), timers });
  installPreferencesChannel(engine, new PreferenceStore(join(folder, 'preferences.json')));
  engine.setMethodHandler('test.broken', () => {
    // The message carries a line break and something like a stack line, to show that only its
    // flattened first part may reach the log.
    throw new TypeError('cannot read the thing\n    at somewhere (file.ts:1:1)');
  });
  engine.setMethodHandler('test.refuses', () => {
    // A `PlatformException` is a deliberate answer, unlike the `TypeError` above, and must leave
    // no line.
    throw new PlatformException('not-now', 'refused as it should be');
  });
});

afterAll(async () => {
  // The engine goes first, since its preference store keeps its file in this folder.
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

const call = (page: Platform, channel: string, method: string, args: Value) =>
  page.methodChannel(looseChannel(channel, [method])).invokeMethod(method, args);

/** Makes `count` failing calls from a page and gives what they logged. */
async function logOf(
  count: number,
  channel: string,
  method: string,
  args: Value,
  page = joinInProcess(engine).platform,
) {
  logged.length = 0;
  const calls = Array.from({ length: count }, () => call(page, channel, method, args));
  // Waits for every call to settle, so that the log is complete when read; a call that succeeds
  // fails the helper.
  const results = await Promise.allSettled(calls);
  expect(results.every((result) => result.status === 'rejected')).toBe(true);
  // A copy, because the shared list is emptied again by the next use.
  return [...logged];
}

const escape = '\u001b';

describe('a failed call in the log', () => {
  it.each([
    {
      name: 'bad arguments',
      channel: 'vistrel/shared_preferences',
      method: 'set',
      args: { key: 5, value: [] },
      starts: 'refused vistrel/shared_preferences set from worker ',
    },
    {
      name: 'a native handler that throws',
      channel: 'test.broken',
      method: 'any',
      args: null,
      starts: 'native handler of test.broken any failed: cannot read the thing ',
    },
    {
      name: 'a method named with line breaks and terminal codes',
      channel: 'test.broken',
      method: `m\nrefused forged line\r${escape}[2J`,
      args: null,
      starts: 'native handler of test.broken m refused forged line  [2J failed:',
    },
  ])(
    'takes one line per call for $name, without a stack',
    async ({ channel, method, args, starts }) => {
      // 100 calls are just what one new worker may log in a minute, so none is left out here.
      const lines = await logOf(100, channel, method, args);
      expect(lines).toHaveLength(100);
      for (const line of lines) {
        expect(line.startsWith(starts)).toBe(true);
        // No control character may remain. In the forged method name the line break, the carriage
        // return and the escape each become one space, hence the two spaces before `[2J` in the
        // expected start.
        expect(line).not.toMatch(/\p{Cc}/u);
        // At most the one place the fault was raised, never a trace.
        expect(line.match(/\bat /g)?.length ?? 0).toBeLessThanOrEqual(2);
      }
    },
  );

  it('says where a native fault was raised', async () => {
    const [line] = await logOf(1, 'test.broken', 'any', null);
    // The place is the throw in this file's own handler, given in brackets at the end of the line.
    expect(line).toMatch(/\(at .*failure_log\.test\.ts:\d+:\d+\)$/);
  });

  it('cuts a very long line short', async () => {
    const [line] = await logOf(1, 'test.broken', 'x'.repeat(1000), null);
    // 501 is 500 characters and the ellipsis that marks the cut.
    expect(line!.length).toBeLessThanOrEqual(501);
    expect(line!.endsWith('…')).toBe(true);
  });

  it.each([
    { name: 'a refusal of native code', channel: 'test.refuses', method: 'x' },
    { name: 'a channel nobody serves', channel: 'test.nobody', method: 'x' },
    {
      name: 'a method the contract does not name',
      channel: 'vistrel/shared_preferences',
      method: 'drop',
    },
  ])('leaves out $name, which is an answer, not a fault', async ({ channel, method }) => {
    // `logOf` has already made sure that all five calls were rejected, so an empty list means
    // refused but not logged.
    expect(await logOf(5, channel, method, null)).toEqual([]);
  });
});

describe('the log of one worker', () => {
  it('takes 100 lines a minute, and counts the rest', async () => {
    const joined = joinInProcess(engine);
    const page = joined.platform;
    const refusal = `refused vistrel/shared_preferences set from worker ${joined.context.hash}:`;
    // Of 150 refusals 100 are written and 50 are only counted.
    const lines = await logOf(150, 'vistrel/shared_preferences', 'set', null, page);
    expect(lines).toHaveLength(100);
    expect(lines.every((line) => line.startsWith(refusal))).toBe(true);
    // Another page has a share of its own.
    expect(await logOf(1, 'test.broken', 'any', null)).toHaveLength(1);

    // One millisecond short of the minute the worker is still silenced, and this call raises the
    // count from 50 to 51. The next millisecond opens a new minute, whose first line is preceded
    // by that count.
    timers.advance(59_999);
    expect(await logOf(1, 'vistrel/shared_preferences', 'set', null, page)).toEqual([]);
    timers.advance(1);
    const next = await logOf(1, 'vistrel/shared_preferences', 'set', null, page);
    expect(next).toEqual([
      `worker ${joined.context.hash}: 51 more lines about it left out`,
      expect.stringMatching(refusal),
    ]);

    // The refusal logged just before used one line of the new minute, so these 100 make 101 and
    // one is left out. The count line itself takes nothing from the share.
    await logOf(100, 'vistrel/shared_preferences', 'set', null, page);
    logged.length = 0;
    // The end of the worker writes the outstanding count at once, without waiting for the minute
    // to pass.
    await joined.context.end();
    expect(logged).toEqual([`worker ${joined.context.hash}: 1 more line about it left out`]);
  });
});
