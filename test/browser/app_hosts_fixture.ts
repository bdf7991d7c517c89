import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { launchChromium } from '../support/chromium';
import { AppHost, type AppHostOptions } from './app_host';

/**
 * One Chromium for the file, and in each test as many hosts as it starts with `start`, each
 * closed after the test.
 */
export function useBrowserHosts<A extends unknown[], H extends { close(): Promise<void> }>(
  start: (browser: Browser, ...args: A) => Promise<H>,
): { start(...args: A): Promise<H> } {
  let browser: Browser | undefined;
  const started: H[] = [];
  beforeAll(async () => {
    browser = await launchChromium(inject('chromiumPath'));
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(started.splice(0).map((host) => host.close()));
  });
  return {
    async start(...args) {
      if (!browser) throw new Error('Chromium did not start');
      const host = await start(browser, ...args);
      started.push(host);
      return host;
    },
  };
}

/** In-process hosts: the preferences, toasts, shares and phone a page needs. */
export function useAppHosts(): { start(options?: AppHostOptions): Promise<AppHost> } {
  return useBrowserHosts((browser, options?: AppHostOptions) => AppHost.start(browser, options));
}
