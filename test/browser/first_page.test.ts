import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startAgent, waitFor } from '../support/engine_harness';
import { useBrowserHost } from './fixture';
import { firstPageDir } from './paths';

beforeAll(() => {
  if (!existsSync(join(firstPageDir, 'index.html'))) {
    throw new Error(`No user interface in ${firstPageDir}: run "npm run build" first`);
  }
});

const fixture = useBrowserHost(firstPageDir);

const shownHash = (tab: Page) => tab.getByTestId('worker-hash').textContent();
const alertText = (tab: Page) => tab.getByRole('alert').textContent();
const poll = { timeout: 10000 };

describe('the first page', () => {
  it('shows its worker hash and takes part in the hub under "HostPage"', async () => {
    const thread = await startAgent(fixture.host.engine);
    await thread.call('hubJoin', { id: 'HostPage', as: 'h' });
    const tab = await fixture.host.open('/');
    await tab.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).waitFor();

    await expect.poll(() => shownHash(tab), poll).toMatch(/^\d+$/);
    const pages = fixture.host.engine.contexts().filter((context) => context.kind === 'page');
    expect(pages.map((context) => String(context.hash))).toEqual([await shownHash(tab)]);

    // Enabled once the page has joined the hub.
    await tab.getByRole('button', { name: 'Send ping' }).click();
    await tab.getByRole('button', { name: 'Send ping' }).click();
    expect(
      await waitFor(
        () => thread.inbox('h'),
        (list) => list.length === 2,
      ),
    ).toEqual([{ ping: 1 }, { ping: 2 }]);

    await thread.call('hubNotify', { as: 'h', payload: { wallpaper: 'ready' } });
    const received = tab.getByRole('list', { name: 'Received notifications' });
    await expect
      .poll(() => received.getByRole('listitem').allTextContents(), poll)
      .toEqual(['#1 {wallpaper: "ready"}']);
  });

  it.each([
    { name: 'no token', token: null, message: /has no token/ },
    { name: 'a wrong token', token: 'not-this-one', message: /refused the connection/ },
  ])('says so when opened with $name', async ({ token, message }) => {
    const tab = await fixture.host.open('/', token);
    await expect.poll(() => alertText(tab), poll).toMatch(message);
    expect(fixture.host.engine.contexts()).toEqual([]);
  });

  it('says so when the host goes away', async () => {
    const tab = await fixture.host.open('/');
    await expect.poll(() => shownHash(tab), poll).toMatch(/^\d+$/);
    await fixture.host.server.close();
    await expect.poll(() => alertText(tab), poll).toMatch(/connection to the device host was lost/);
  });
});
