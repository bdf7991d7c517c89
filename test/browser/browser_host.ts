import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { AgentDriver, makeEngine } from '../support/engine_harness';
import { harnessDir } from './paths';
import { patienceMs } from '../support/patience';

/**
 * An engine with its server on a free port and a fresh browser profile: the device host as
 * the browser tests see it.
 */
export class BrowserHost {
  private constructor(
    readonly engine: Engine,
    readonly server: RunningServer,
    readonly token: string,
    private readonly _browser: BrowserContext,
  ) {}

  static async start(browser: Browser, uiDir = harnessDir): Promise<BrowserHost> {
    const engine = makeEngine();
    const token = randomBytes(24).toString('base64url');
    const server = await startServer({ engine, uiDir, port: 0, token });
    const context = await browser.newContext();
    context.setDefaultTimeout(patienceMs);
    return new BrowserHost(engine, server, token, context);
  }

  /** An address on this server, with this start's token unless another (or none) is given. */
  url(path: string, token: string | null = this.token): string {
    const url = new URL(path, `http://127.0.0.1:${this.server.port}`);
    if (token !== null) url.searchParams.set('token', token);
    return url.href;
  }

  async open(path: string, token: string | null = this.token): Promise<Page> {
    const page = await this.newPage();
    await page.goto(this.url(path, token));
    return page;
  }

  /** A tab of this test's browser profile, not yet at any address. */
  async newPage(): Promise<Page> {
    const page = await this._browser.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.stack}\n`));
    return page;
  }

  /** Opens the harness page and drives it once it has joined as a worker. */
  async openHarness(): Promise<{ page: Page; driver: AgentDriver }> {
    const page = await this.open('/harness.html');
    return { page, driver: await this.driverOf(page) };
  }

  /** The harness page's worker, once connected; after a reload, one other than `previous`. */
  async driverOf(page: Page, previous?: AgentDriver): Promise<AgentDriver> {
    const handle = await page.waitForFunction(
      (old) => (document.body.dataset.hash !== old ? document.body.dataset.hash : undefined),
      previous ? String(previous.hash) : undefined,
    );
    const hash = Number(await handle.jsonValue());
    const context = this.engine.context(hash);
    if (context?.kind !== 'page') throw new Error(`worker ${hash} is not a page of this engine`);
    return new AgentDriver(this.engine, context);
  }

  async close(): Promise<void> {
    await this._browser.close();
    await this.server.close();
    await this.engine.close();
  }
}
