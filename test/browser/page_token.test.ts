import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserHost } from './fixture';
import { firstPageDir } from './paths';

const fixture = useBrowserHost(firstPageDir);
const poll = { timeout: 10000 };

const shownHash = (tab: Page) => tab.getByTestId('worker-hash').textContent();
const pageHashes = () =>
  fixture.host.engine
    .contexts()
    .filter((context) => context.kind === 'page')
    .map((context) => String(context.hash));

async function connected(tab: Page, previous?: string | null): Promise<string> {
  await expect.poll(() => shownHash(tab), poll).toMatch(/^\d+$/);
  if (previous) await expect.poll(() => shownHash(tab), poll).not.toBe(previous);
  await expect.poll(pageHashes, poll).toEqual([await shownHash(tab)]);
  return (await shownHash(tab)) ?? '';
}

describe('the token of the page', () => {
  it('leaves the address bar and the history once the page has it', async () => {
    const { host } = fixture;
    const tab = await host.newPage();
    await tab.goto(host.url('/before', null));
    await tab.goto(host.url('/gallery?album=2#top'));
    await connected(tab);
    // The rest of the address stays as it was.
    expect(tab.url()).toBe(host.url('/gallery?album=2#top', null));
    expect(await tab.evaluate(() => location.href)).not.toContain(host.token);

    await tab.goto(host.url('/after', null));
    const visited: string[] = [];
    while (await tab.goBack()) visited.push(tab.url());
    expect(visited).toEqual([host.url('/gallery?album=2#top', null), host.url('/before', null)]);
    expect(visited.join(' ')).not.toContain('token');
  });

  it('is kept by the tab: a reload joins again as a new worker', async () => {
    const { host } = fixture;
    const tab = await host.open('/');
    const first = await connected(tab);
    await tab.reload();
    const second = await connected(tab, first);
    expect(second).not.toBe(first);
    expect(tab.url()).toBe(host.url('/', null));
  });

  it('is not shared with another tab', async () => {
    const { host } = fixture;
    await connected(await host.open('/'));
    const other = await host.open('/', null);
    await expect.poll(() => other.getByRole('alert').textContent(), poll).toMatch(/has no token/);
    expect(pageHashes()).toHaveLength(1);
  });
});
