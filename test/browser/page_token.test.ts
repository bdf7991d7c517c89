import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { PreferenceStore } from '../../host/channels/preference_store';
import { useBrowserHost } from './fixture';
import { firstPageDir } from './paths';
import { patienceMs } from '../support/patience';

const fixture = useBrowserHost(firstPageDir);
const poll = { timeout: patienceMs };

const pageHashes = () =>
  fixture.host.engine
    .contexts()
    .filter((context) => context.kind === 'page')
    .map((context) => String(context.hash));

/** The hash of the one page worker once the tab has joined, another than `previous`. */
async function connected(tab: Page, previous?: string | null): Promise<string> {
  await expect
    .poll(() => {
      const hashes = pageHashes();
      return hashes.length === 1 && hashes[0] !== previous;
    }, poll)
    .toBe(true);
  expect(await tab.getByRole('alert').count()).toBe(0);
  return pageHashes()[0] ?? '';
}

/** Every walk-through done, so that an address past the start screen opens as it is. */
function finishWalkThrough(): void {
  const folder = mkdtempSync(join(tmpdir(), 'page-token-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  const store = new PreferenceStore(join(folder, 'preferences.json'));
  const done = { application: true, slideShow: true, wallpaper: true };
  store.setEach([['com.tessaro.vistrel.app.application.walk.through', JSON.stringify(done)]]);
  installPreferencesChannel(fixture.host.engine, store);
}

describe('the token of the page', () => {
  it('leaves the address bar and the history once the page has it', async () => {
    const { host } = fixture;
    finishWalkThrough();
    const tab = await host.newPage();
    await tab.goto(host.url('/before', null));
    await tab.goto(host.url('/settings?album=2#top'));
    await connected(tab);
    // The rest of the address stays as it was.
    expect(tab.url()).toBe(host.url('/settings?album=2#top', null));
    expect(await tab.evaluate(() => location.href)).not.toContain(host.token);

    await tab.goto(host.url('/log', null));
    // The tab's own list of entries, read rather than walked: going back may swap the page's
    // process, which a driver waiting on the old one can miss.
    const cdp = await tab.context().newCDPSession(tab);
    const { entries } = await cdp.send('Page.getNavigationHistory');
    const visited = entries.map((entry) => entry.url).filter((url) => url !== 'about:blank');
    expect(visited).toEqual([
      host.url('/before', null),
      host.url('/settings?album=2#top', null),
      host.url('/log', null),
    ]);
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
