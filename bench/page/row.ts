import { randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/support/chromium';
import type { Engine } from '../../host/engine/engine';
import { startServer } from '../../host/server/http_server';

/**
 * Serves the bench page from `pageDir` with the host's server and opens it in Chromium, which
 * joins `engine` as a user-interface worker. Resolves with what closes both.
 */
export async function openBenchPage(
  engine: Engine,
  pageDir: string,
  executablePath: string,
  log: (text: string) => void,
): Promise<() => Promise<void>> {
  const token = randomBytes(16).toString('hex');
  const server = await startServer({ engine, uiDir: pageDir, host: '127.0.0.1', port: 0, token });
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await server.close();
  };
  try {
    browser = await launchChromium(executablePath);
    const page = await browser.newPage();
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') log(`page console: ${message.text()}`);
    });
    // The server's address already carries the token, which the page reads back.
    await page.goto(server.url);
    return close;
  } catch (error) {
    await close();
    throw error;
  }
}
