import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { launchChromium } from '../support/chromium';
import { BrowserHost } from './browser_host';

export interface BrowserHostFixture {
  /** This test's host, started afresh before each test and closed after it. */
  readonly host: BrowserHost;
}

/**
 * One Chromium for the file, and before each test a fresh host serving `uiDir` (the harness
 * page unless given). Hooks a file registers after this call run once the host is up, and
 * their clean-up runs before it closes.
 */
export function useBrowserHost(uiDir?: string): BrowserHostFixture {
  let browser: Browser | undefined;
  let current: BrowserHost | undefined;

  beforeAll(async () => {
    browser = await launchChromium(inject('chromiumPath'));
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error('Chromium did not start');
    current = await BrowserHost.start(browser, uiDir);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });

  return {
    get host() {
      if (!current) throw new Error('The browser host runs only inside a test');
      return current;
    },
  };
}
