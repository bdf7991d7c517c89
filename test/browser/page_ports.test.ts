/*
 * Tests message ports between a browser page and a worker thread, in both directions, and what
 * becomes of a page's ports when it reloads. The two agents are driven by commands: one opens a
 * port under a label of its own and registers it under a shared name, the other looks that name up
 * and sends to what it found. The order matters, since a lookup finds only a name already
 * registered. Arrived messages gather in an inbox for each port, which the tests poll until enough
 * are there.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type AgentDriver, startAgent, waitFor } from '../support/engine_harness';
import { useBrowserHost } from './fixture';

const fixture = useBrowserHost();
let tab: Page;
let page: AgentDriver;
let thread: AgentDriver;

beforeEach(async () => {
  ({ page: tab, driver: page } = await fixture.host.openHarness());
  thread = await startAgent(fixture.host.engine);
});

/**
 * Functions rather than the drivers themselves, because this table is built before beforeEach has
 * assigned page and thread.
 */
const directions = [
  { name: 'the page to a worker thread', sender: () => page, receiver: () => thread },
  { name: 'a worker thread to the page', sender: () => thread, receiver: () => page },
];

describe('ports between the page and a worker thread', () => {
  it.each(directions)(
    'deliver 200 messages from $name in order, through a registered name',
    async ({ sender, receiver }) => {
      const [from, to] = [sender(), receiver()];
      await to.call('open', { name: 'in' });
      expect(await to.call('register', { port: 'in', name: 'inbox' })).toBe(true);
      expect(await from.call('lookup', { name: 'inbox', as: 'target' })).toBe(true);
      // Number and bytes tell the messages apart: message 199 carries the bytes 199 and 56.
      const messages = Array.from({ length: 200 }, (_, n) => ({
        n,
        bytes: new Uint8Array([n, 255 - n]),
      }));
      // Sent in two calls, so the order has to hold from one call to the next as well as within
      // each.
      await from.call('send', { to: 'target', messages: messages.slice(0, 100) });
      await from.call('send', { to: 'target', messages: messages.slice(100) });
      expect(
        await waitFor(
          () => to.inbox('in'),
          (list) => list.length === 200,
        ),
      ).toEqual(messages);
    },
  );

  it.each(directions)(
    'carry a send port inside a message from $name, and the answer comes back on it',
    async ({ sender, receiver }) => {
      const [from, to] = [sender(), receiver()];
      await from.call('open', { name: 'replies' });
      await to.call('open', { name: 'in' });
      await to.call('register', { port: 'in', name: 'inbox' });
      await from.call('lookup', { name: 'inbox', as: 'target' });
      await from.call('sharePort', { port: 'replies', to: 'target' });
      // The next command takes the port out of the inbox by its index, so the message must have
      // arrived first.
      await waitFor(
        () => to.inbox('in'),
        (list) => list.length === 1,
      );
      await to.call('adopt', { port: 'in', index: 0, as: 'back' });
      const answers = ['pong', { bytes: new Uint8Array([1, 2]) }];
      // The 'replies' port was never registered under a name, so the port carried in the message
      // is the way back to it.
      await to.call('send', { to: 'back', messages: answers });
      expect(
        await waitFor(
          () => from.inbox('replies'),
          (list) => list.length === 2,
        ),
      ).toEqual(answers);
    },
  );
});

describe('a reloaded page', () => {
  it('is a new worker with a new hash, and the old one’s names and ports are gone', async () => {
    const first = page;
    await first.call('open', { name: 'p' });
    expect(await first.call('register', { port: 'p', name: 'page.port' })).toBe(true);
    expect(await thread.call('lookup', { name: 'page.port', as: 'old' })).toBe(true);
    // Subscribed before the reload, so that the end of the old worker cannot be missed.
    const ended = new Promise<void>((resolve) => first.context.onEnded(resolve));

    await tab.reload();
    const second = await fixture.host.driverOf(tab, first);
    // The checks below expect the old worker's hash and name to be gone, which holds only once it
    // has ended.
    await ended;
    expect(second.hash).not.toBe(first.hash);
    expect(await second.call('hash')).toBe(second.hash);
    expect(fixture.host.engine.context(first.hash)).toBeUndefined();
    expect(await thread.call('lookup', { name: 'page.port', as: 'gone' })).toBe(false);

    await second.call('open', { name: 'p' });
    expect(await second.call('register', { port: 'p', name: 'page.port' })).toBe(true);
    expect(await thread.call('lookup', { name: 'page.port', as: 'new' })).toBe(true);
    // The old port's number may be the new one's; only the new worker's port receives.
    await thread.call('send', { to: 'old', messages: ['to the old page'] });
    // Sent after the message to the old port, so that one delivered to the new page by mistake
    // would be likely to show up in the inbox ahead of this one.
    await thread.call('send', { to: 'new', messages: ['to the new page'] });
    expect(
      await waitFor(
        () => second.inbox('p'),
        (list) => list.length > 0,
      ),
    ).toEqual(['to the new page']);
  });
});
