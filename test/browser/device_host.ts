import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { waitFor } from '../support/engine_harness';
import { patienceMs } from '../support/patience';
import { descendants, running } from '../support/proc_status';
import { useBrowserHosts } from './app_hosts_fixture';

// The host as `npm start` runs it; `npm run test:browser` builds it first.
const bundle = 'dist/host/main.mjs';

/** Host options that mark the walk-through done, so the page opens past it. */
export const walkedThroughArgs: readonly string[] = [
  '--pref',
  `com.tessaro.vistrel.app.application.walk.through=${JSON.stringify(
    JSON.stringify({ application: true, slideShow: true, wallpaper: true }),
  )}`,
];

/** Host options of a user who has agreed to the terms and walked through. */
export const agreedArgs: readonly string[] = [
  ...['--pref', 'com.tessaro.vistrel.app.agreement=true'],
  ...walkedThroughArgs,
];

export interface DeviceHostOptions {
  /** Command-line options beyond the ones every test host has. */
  readonly args?: readonly string[];
  /** The browser profile: locale, viewport, reduced motion. */
  readonly context?: BrowserContextOptions;
}

/**
 * The whole device host, started as `npm start` starts it — embedded receiver, gallery,
 * accessory service, device controls — on a fresh data folder and a free port, with a
 * browser profile of its own.
 */
export class DeviceHost {
  /** Everything the host printed on stdout. */
  printed = '';

  private constructor(
    private readonly _process: ChildProcess,
    readonly dataDir: string,
    private readonly _context: BrowserContext,
  ) {}

  static async start(browser: Browser, options: DeviceHostOptions = {}): Promise<DeviceHost> {
    if (!existsSync(bundle)) throw new Error(`No ${bundle}: run "npm run build" first`);
    const dataDir = realpathSync(mkdtempSync(join(tmpdir(), 'device-host-')));
    const child = spawn(
      process.execPath,
      [
        bundle,
        ...['--no-open', '--port', '0', '--data', join(dataDir, 'data'), '--free-mb', '100000'],
        ...(options.args ?? []),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const context = await browser.newContext(options.context);
    context.setDefaultTimeout(patienceMs);
    const host = new DeviceHost(child, dataDir, context);
    child.stdout?.on('data', (chunk: Buffer) => (host.printed += chunk.toString()));
    let ended = false;
    child.on('exit', () => (ended = true));
    await waitFor(
      () => ended || /\n {2}open: \S+\n/.test(host.printed),
      (ready) => ready,
    );
    if (ended) throw new Error(`the host stopped at start:\n${host.printed}`);
    return host;
  }

  /** The address the host printed on its line `label: ADDRESS`. */
  private _address(label: string): URL {
    const found = new RegExp(`\\n {2}${label}: (\\S+)\\n`).exec(this.printed);
    if (!found) throw new Error(`the host printed no "${label}" line:\n${this.printed}`);
    return new URL(found[1]!);
  }

  get token(): string {
    return this._address('open').searchParams.get('token') ?? '';
  }

  /** An address on this host, with the token. */
  url(path: string): string {
    const url = new URL(path, this._address('open'));
    url.searchParams.set('token', this.token);
    return url.href;
  }

  /** Opens the application at `path` in a new tab. */
  async open(path = '/'): Promise<Page> {
    const page = await this.newPage();
    await page.goto(this.url(path));
    return page;
  }

  /** Opens the receiver's screen in a new tab. */
  async openReceiverScreen(): Promise<Page> {
    const page = await this.newPage();
    await page.goto(this._address('receiver screen').href);
    return page;
  }

  async newPage(): Promise<Page> {
    const page = await this._context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.stack}\n`));
    return page;
  }

  /** A request to one of the host's endpoints, behind the token. */
  fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${this.token}`);
    return fetch(new URL(path, this._address('open')), { ...init, headers });
  }

  async close(): Promise<void> {
    await this._context.close();
    // What the host started (the sample gallery's process, database processes) ends on its
    // own once the host is gone, and may write into the folder until then.
    const started = this._process.pid === undefined ? [] : descendants(this._process.pid);
    if (this._process.exitCode === null && this._process.signalCode === null) {
      const exited = new Promise((resolve) => this._process.once('exit', resolve));
      this._process.kill('SIGKILL');
      await exited;
    }
    await waitFor(
      () => started.filter(running),
      (left) => left.length === 0,
      patienceMs,
    );
    // The host's database process ends by its own watchdog once the host is gone, and may
    // still write a journal while the folder goes: removal tries again on ENOTEMPTY.
    rmSync(this.dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/** Whole hosts, each closed after the test that started it. */
export function useDeviceHosts(): { start(options?: DeviceHostOptions): Promise<DeviceHost> } {
  return useBrowserHosts((browser, options?: DeviceHostOptions) =>
    DeviceHost.start(browser, options),
  );
}
