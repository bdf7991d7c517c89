/*
 * Checks what the page shows as its connection to the host succeeds, is refused or breaks off. A
 * test starts its own host with the walk-through already stored as finished, opens /home and reads
 * the page by its roles. The host's list of page workers tells the other half: one after a join,
 * none after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { useAppHosts } from './app_hosts_fixture';
import { patienceMs } from '../support/patience';

const hosts = useAppHosts();
const poll = { timeout: patienceMs };
const finished = {
  'com.tessaro.vistrel.app.application.walk.through': JSON.stringify({
    application: true,
    slideShow: true,
    wallpaper: true,
  }),
};

describe('the page before the application', () => {
  it('joins the host as one user-interface worker, then shows the application', async () => {
    const host = await hosts.start({ prefs: finished });
    const tab = await host.open('/home');
    await tab.getByRole('heading', { name: 'ZENTRO Vistrel APP' }).waitFor();
    expect(host.pageWorkers()).toHaveLength(1);
  });

  it.each([
    { name: 'no token', token: null, message: /has no token/ },
    { name: 'a wrong token', token: 'not-this-one', message: /refused the connection/ },
  ])(
    'says so when opened with $name, and shows nothing of the application',
    async ({ token, message }) => {
      const host = await hosts.start({ prefs: finished });
      const tab = await host.open('/home', token);
      await expect.poll(() => tab.getByRole('alert').textContent(), poll).toMatch(message);
      // Read after the alert has appeared, so the refusal is settled and an empty list cannot just
      // mean that the page was still connecting.
      expect(host.pageWorkers()).toEqual([]);
      expect(await tab.getByRole('heading').allTextContents()).toEqual(['ZENTRO Vistrel APP']);
      expect(await tab.getByRole('button').count()).toBe(0);
    },
  );

  it('says so above the application when the host goes away', async () => {
    const host = await hosts.start({ prefs: finished });
    const tab = await host.open('/home');
    // The heading also stands on a refused page, as the test above shows, so it would not prove a
    // join. A button does, and the close below then meets a running application.
    await tab.getByRole('button', { name: 'Settings' }).waitFor();
    await host.server.close();
    await expect
      .poll(() => tab.getByRole('alert').textContent(), poll)
      .toMatch(/connection to the device host was lost/);
  });
});
