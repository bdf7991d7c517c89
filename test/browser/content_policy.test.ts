/*
 * Opens the user interface in real browser tabs and checks what its content policy lets through
 * and what it stops. Watched tabs gather violations in the page's own `window`, and the tests read
 * them back by evaluating in that page. For the attempts from outside, a second HTTP server on
 * another port serves a page that frames the host's, or counts the sockets that reach it. Servers
 * started that way collect in `others`, which is emptied and closed after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowserHost } from './fixture';
import { firstPageDir } from './paths';
import { patienceMs } from '../support/patience';

const fixture = useBrowserHost(firstPageDir);
const poll = { timeout: patienceMs };

interface Violation {
  readonly directive: string;
  /**
   * The blocked address, or a keyword such as `inline` where there is no address to report.
   */
  readonly blocked: string;
}

/**
 * Both are optional: the list exists only in documents of a watched tab, and `inlineRan` only if
 * the injected script was executed.
 */
declare global {
  interface Window {
    violations?: Violation[];
    inlineRan?: boolean;
  }
}

/** A tab that records every content policy violation from its first script on. */
async function watchedTab(): Promise<Page> {
  const tab = await fixture.host.newPage();
  // An init script runs in each new document before the document's own scripts, so violations
  // during loading are caught too. Each navigation starts a new list.
  await tab.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.violations?.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  return tab;
}

/**
 * Reads the main frame's list. An unwatched tab gives an empty list as well, so an empty result
 * means something only for a tab from `watchedTab`.
 */
const violations = (tab: Page) => tab.evaluate(() => window.violations ?? []);
const joined = () =>
  fixture.host.engine.contexts().filter((context) => context.kind === 'page').length;

/** Another site on this machine, on a port of its own. */
const others: Server[] = [];
/**
 * Answers each request with the same body, whatever the path. Port 0 lets the system choose a free
 * port, and a different port makes it a different origin.
 */
async function otherSite(body: string): Promise<{ port: number; upgrades: () => number }> {
  let upgrades = 0;
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(body);
  });
  // Counts the attempt before dropping the connection, so a socket that gets past the policy shows
  // even though its handshake never completes.
  server.on('upgrade', (_request, socket) => {
    upgrades++;
    socket.destroy();
  });
  others.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, upgrades: () => upgrades };
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  await Promise.all(
    others.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

describe('the content policy of the user interface', () => {
  it.each(['127.0.0.1', 'localhost'])(
    'lets the real page load and connect from %s without a violation',
    async (name) => {
      const tab = await watchedTab();
      const url = new URL(fixture.host.url('/'));
      // Port and token stay as they were. The browser treats the two names as different origins,
      // so the policy has to fit the page under each.
      url.hostname = name;
      const response = await tab.goto(url.href);
      const headers = response?.headers() ?? {};
      expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(headers['x-frame-options']).toBe('DENY');
      await expect.poll(joined, poll).toBe(1);
      // The start screen gives way to the walk-through, drawn with its styles and pictures.
      await tab.getByRole('region').waitFor();
      expect(await violations(tab)).toEqual([]);
    },
  );

  it('blocks an inline script and a socket to another port', async () => {
    const other = await otherSite('');
    const tab = await watchedTab();
    await tab.goto(fixture.host.url('/'));
    await expect.poll(joined, poll).toBe(1);
    const socketUrl = `ws://127.0.0.1:${other.port}/ws`;
    await tab.evaluate((url) => {
      // The policy applies to this inserted element, not to the evaluated function around it,
      // which the driver runs from outside the page.
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      try {
        new WebSocket(url);
      } catch {
        // Refused at once, or with an error event later: either way it never connects.
      }
    }, socketUrl);
    // Violation events arrive after the calls that cause them, hence the poll. The whole list is
    // compared in order, so a violation from the page's own loading would fail here too.
    await expect
      .poll(() => violations(tab), poll)
      .toEqual([
        { directive: 'script-src-elem', blocked: 'inline' },
        { directive: 'connect-src', blocked: socketUrl },
      ]);
    expect(await tab.evaluate(() => window.inlineRan)).toBeUndefined();
    expect(other.upgrades()).toBe(0);
  });

  it('keeps another site from framing the page', async () => {
    const page = fixture.host.url('/');
    const other = await otherSite(`<!doctype html><iframe src="${page}"></iframe>`);
    const tab = await fixture.host.newPage();
    // Listening starts before the navigation, since the message could otherwise pass before anyone
    // waits for it.
    const refused = tab.waitForEvent('console', (message) =>
      /frame-ancestors/.test(message.text()),
    );
    await tab.goto(`http://127.0.0.1:${other.port}/`);
    await refused;
    const framed = tab.frames().find((frame) => frame !== tab.mainFrame());
    // A refused frame still exists but holds none of the page. Without a frame the value would be
    // undefined, not 0, and the check would fail.
    expect(await framed?.locator('#root').count()).toBe(0);
    expect(fixture.host.engine.contexts()).toEqual([]);
  });

  it('lets the page frame the terms document without a violation', async () => {
    const tab = await watchedTab();
    // Before the agreement the terms open from the walk-through.
    await tab.goto(fixture.host.url('/'));
    await tab.getByRole('button', { name: '3 / 3' }).click();
    await tab.getByRole('button', { name: 'Application Terms and Conditions' }).click();
    const frame = tab.frameLocator('iframe');
    // A heading inside the frame shows that the document was really drawn before the violations
    // are read.
    await frame.locator('h1, h2').first().waitFor();
    expect(await violations(tab)).toEqual([]);
  });

  it('keeps another site from framing the terms document', async () => {
    const terms = fixture.host.url(
      '/assets/terms_of_service/zentro/en_terms_of_service.html',
      null,
    );
    const other = await otherSite(`<!doctype html><iframe src="${terms}"></iframe>`);
    const tab = await fixture.host.newPage();
    const refused = tab.waitForEvent('console', (message) =>
      /frame-ancestors/.test(message.text()),
    );
    await tab.goto(`http://127.0.0.1:${other.port}/`);
    await refused;
    const framed = tab.frames().find((frame) => frame !== tab.mainFrame());
    expect(await framed?.getByText('ZENTRO Vistrel APP').count()).toBe(0);
  });
});
