import { beforeEach, describe, expect, it } from 'vitest';
import { type AgentDriver, startAgent, waitFor } from '../support/engine_harness';
import { useBrowserHost } from './fixture';

const fixture = useBrowserHost();
let page: AgentDriver;
let thread: AgentDriver;

beforeEach(async () => {
  page = (await fixture.host.openHarness()).driver;
  thread = await startAgent(fixture.host.engine);
});

const hubs = () =>
  fixture.host.engine.contexts().filter((context) => context.entry === '_bridgingIsolateMain');

describe('the page in the bridging hub', () => {
  it('starts the hub and exchanges notifications with a worker thread, never echoed back', async () => {
    // The page looks first, so the page starts the hub.
    await page.call('hubJoin', { id: 'X', as: 'x' });
    await page.call('hubJoin', { id: 'Y', as: 'y' });
    await thread.call('hubJoin', { id: 'X', as: 'x' });
    expect(hubs()).toHaveLength(1);

    const fromPage = Array.from({ length: 20 }, (_, n) => ({ ping: n }));
    for (const payload of fromPage) await page.call('hubNotify', { as: 'x', payload });
    expect(
      await waitFor(
        () => thread.inbox('x'),
        (list) => list.length === 20,
      ),
    ).toEqual(fromPage);

    // The hub has relayed all of the page's notifications: an echo would come before these.
    const fromThread = [{ pong: 1 }, { data: new Uint8Array([9, 8]) }];
    for (const payload of fromThread) await thread.call('hubNotify', { as: 'x', payload });
    expect(
      await waitFor(
        () => page.inbox('x'),
        (list) => list.length === 2,
      ),
    ).toEqual(fromThread);

    // Likewise for an echo to the thread, behind one last notification from the page.
    await page.call('hubNotify', { as: 'x', payload: { last: true } });
    expect(
      await waitFor(
        () => thread.inbox('x'),
        (list) => list.length === 21,
      ),
    ).toEqual([...fromPage, { last: true }]);
    expect(await page.inbox('y')).toEqual([]);
  });
});
