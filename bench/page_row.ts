import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import type { Engine } from '../host/engine/engine';
import { startServer } from '../host/server/http_server';

/** Debian's Chromium: CHROMIUM_PATH, or the first chromium on PATH; null when there is none. */
export function findChromium(): string | null {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name))),
  ];
  for (const path of candidates) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not there; try the next.
    }
  }
  return null;
}

function launchArgs(): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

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
    browser = await chromium.launch({ executablePath, headless: true, args: launchArgs() });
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
