import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { launchChromium } from '../support/chromium';
import { AppHost, type AppHostOptions } from './app_host';

/**
 * One Chromium for the file, and in each test as many hosts as it starts, each closed after
 * the test.
 */
export function useAppHosts(): { start(options?: AppHostOptions): Promise<AppHost> } {
  let browser: Browser | undefined;
  const started: AppHost[] = [];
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
    async start(options) {
      if (!browser) throw new Error('Chromium did not start');
      const host = await AppHost.start(browser, options);
      started.push(host);
      return host;
    },
  };
}
