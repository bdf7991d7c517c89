/*
 * Checks how the host bounds what it queues for a page whose socket has stopped reading. A large
 * stored preference makes every `getAll` answer big, so a run of calls soon fills the backlog. The
 * first test expects the host to pause at `pauseAt` and finish once the page reads again; the
 * second pushes data past `closeAt` and expects the page to be cut off. Both share one engine and
 * server, and a page's hash leads to its context on the host.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { PageContext } from '../../host/engine/context';
import type { Engine } from '../../host/engine/engine';
import { defaultPageBacklog } from '../../host/engine/page_flow';
import { type RunningServer, startServer } from '../../host/server/http_server';
import type { HostToWorker } from '../../src/platform/wire/protocol';
import { makeEngine, waitFor } from '../support/engine_harness';
import { RawPage } from '../support/raw_page';

const token = 'slow-page-token';
/**
 * 262,144 characters of one byte each in UTF-8, so 400 answers come to at least 100 MiB.
 */
const big = 'x'.repeat(256 * 1024);
const { pauseAt, closeAt } = defaultPageBacklog;
// One answer may be posted before the backlog is looked at again.
const oneAnswer = big.length + 1024;

let folder: string;
let engine: Engine;
let server: RunningServer;
/**
 * Filled by the engine's log function; the second test finds its page's line here by the hash.
 */
const logged: string[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'slow-page-'));
  engine = makeEngine(undefined, { log: (line) => logged.push(line) });
  const store = new PreferenceStore(join(folder, 'preferences.json'));
  // Stored before the server starts, so the first call of any page already gets the big answer.
  store.set('big', big);
  installPreferencesChannel(engine, store);
  server = await startServer({ engine, uiDir: folder, port: 0, token });
});

afterAll(async () => {
  await server.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

const open = () => RawPage.open(server.port, token);
const contextOf = (page: RawPage) => engine.context(page.hash) as PageContext;
const answers = (page: RawPage) =>
  page.received.filter(
    (message): message is Extract<HostToWorker, { t: 'res' }> => message.t === 'res',
  );

describe('a page that stops reading', () => {
  it.each([
    { name: 'one call a frame', perFrame: 1 },
    { name: 'all calls in one frame', perFrame: 400 },
  ])(
    'makes the host wait at the bound, with $name, and gets every answer once it reads',
    async ({ perFrame }) => {
      const slow = await open();
      // Pausing stops reading only; the page can still send its calls.
      slow.socket.pause();
      const calls = Array.from({ length: 400 }, () =>
        slow.callEnvelope('vistrel/shared_preferences', 'getAll'),
      );
      // With `perFrame` 1 this sends 400 frames, with 400 a single one. In the single frame the
      // host has to stop between calls it has already received.
      for (let i = 0; i < calls.length; i += perFrame) {
        slow.sendEnvelopes(calls.slice(i, i + perFrame));
      }
      const context = contextOf(slow);
      await waitFor(
        () => context.paused,
        (paused) => paused,
      );
      // The lower limit shows that a real backlog built up; the upper one allows for the answer
      // that crossed the bound.
      expect(context.queuedBytes).toBeGreaterThan(pauseAt / 2);
      expect(context.queuedBytes).toBeLessThanOrEqual(pauseAt + oneAnswer);

      // Another page is answered meanwhile, and the slow one's backlog has not grown.
      const careful = await open();
      expect(await careful.call('vistrel/shared_preferences', 'getAll')).toEqual({ big });
      await careful.close();
      expect(context.queuedBytes).toBeLessThanOrEqual(pauseAt + oneAnswer);
      expect(answers(slow)).toHaveLength(0);

      slow.socket.resume();
      await waitFor(
        () => answers(slow).length,
        (count) => count === calls.length,
      );
      const got = answers(slow);
      // The rids must match in order, so no answer may be lost, doubled or overtaken.
      expect(got.map((answer) => answer.rid)).toEqual(
        calls.map((call) => (call as { rid: number }).rid),
      );
      expect(got.every((answer) => answer.ok && answer.value.byteLength > big.length)).toBe(true);
      expect(context.paused).toBe(false);
      expect(context.ended).toBe(false);
      await slow.close();
    },
  );

  it('is cut off past the hard bound, and another page goes on', async () => {
    const slow = await open();
    slow.socket.pause();
    const context = contextOf(slow);
    // Registered before the flood, because the page may be ended while the loop is still running.
    const ended = new Promise<void>((resolve) => context.onEnded(resolve));
    // The host keeps sending to it, as an event stream would.
    const chunk = new Uint8Array(1024 * 1024);
    // These messages answer no call, so holding back calls does not stop them. The loop offers up
    // to 100 MiB and quits as soon as the page has ended.
    for (let i = 0; i < 100 && !context.ended; i++)
      engine.castMethod(context, 'test.flood', 'x', chunk);
    await ended;
    const line = logged.find((each) => each.startsWith(`page ${slow.hash} is not reading`));
    // If the log line is missing this becomes NaN, and both comparisons below fail.
    const backlog = Number(/\((\d+) bytes waiting\)/.exec(line ?? '')?.[1]);
    // The chunk that crosses the bound may still be counted, hence one chunk and 1024 bytes of
    // slack.
    expect(backlog).toBeGreaterThan(closeAt);
    expect(backlog).toBeLessThanOrEqual(closeAt + chunk.length + 1024);

    const careful = await open();
    expect(await careful.call('vistrel/shared_preferences', 'getAll')).toEqual({ big });
    await careful.close();
  });
});
