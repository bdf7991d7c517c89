import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { GalleryService } from '../../host/channels/gallery_service';
import type { EventSink } from '../../host/engine/engine';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { appLifecycleChannel } from '../../src/platform/channels/app_lifecycle';
import { orvaneChannel } from '../../src/platform/channels/orvane_channel';
import type { Value } from '../../src/platform/values';
import { useBrowserHosts } from './app_hosts_fixture';
import { makeEngine, waitFor } from '../support/engine_harness';
import { patienceMs } from '../support/patience';
import { picture } from '../support/photo_host';
import { harnessDir } from './paths';

export interface PickerGallery {
  /** Album folder → file names, newest first; '' for photos in album 0 only. */
  readonly [folder: string]: readonly string[];
}

/**
 * An engine serving the picker's page with a gallery made from `gallery` (each photo a small
 * picture of its own colour) and the application's life cycle, which the test moves.
 */
export class PickerHost {
  private readonly _lifecycle = new Set<EventSink<'resumed' | 'paused'>>();

  private constructor(
    readonly engine: Engine,
    private readonly _server: RunningServer,
    private readonly _gallery: GalleryService,
    private readonly _token: string,
    private readonly _dataDir: string,
    private readonly _context: BrowserContext,
    /** The argument maps of the thumbnails asked so far. */
    readonly thumbnailsAsked: readonly Value[],
  ) {}

  static async start(
    browser: Browser,
    gallery: PickerGallery,
    context: BrowserContextOptions = {},
  ): Promise<PickerHost> {
    const dataDir = realpathSync(mkdtempSync(join(tmpdir(), 'picker-host-')));
    const galleryDir = join(dataDir, 'gallery');
    await writeGallery(galleryDir, gallery);
    const engine = makeEngine();
    const asked: Value[] = [];
    // Every thumbnail the page asks of the gallery, as the native side receives it.
    const serve = engine.setMethodHandler.bind(engine);
    engine.setMethodHandler = (channel, handler) =>
      serve(
        channel,
        handler && channel === orvaneChannel.name
          ? (method, args, context) => {
              if (method === 'getThumbnail') asked.push(args);
              return handler(method, args, context);
            }
          : handler,
      );
    const service = new GalleryService({
      engine,
      dataDir: join(dataDir, 'data'),
      galleryDir,
      log: () => {},
    });
    service.install();
    await service.current();
    const token = randomBytes(24).toString('base64url');
    const server = await startServer({ engine, uiDir: harnessDir, port: 0, token });
    const browserContext = await browser.newContext({
      viewport: { width: 360, height: 640 },
      ...context,
    });
    browserContext.setDefaultTimeout(patienceMs);
    const host = new PickerHost(engine, server, service, token, dataDir, browserContext, asked);
    engine.serveEvents(appLifecycleChannel, {
      onListen: (_args, sink) => {
        host._lifecycle.add(sink);
        return () => host._lifecycle.delete(sink);
      },
    });
    return host;
  }

  /**
   * The picker's page with `query` (max=N, resumed for an on-resumed callback); `prepare` runs
   * on the tab before it opens.
   */
  async open(query = '', prepare?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await this._context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.stack}\n`));
    await prepare?.(page);
    const url = new URL(`/picker_page.html?${query}`, `http://127.0.0.1:${this._server.port}`);
    url.searchParams.set('token', this._token);
    await page.goto(url.href);
    return page;
  }

  /** Adds photos to the gallery's folder, each album whole at once, and waits till it is read. */
  async addPhotos(gallery: PickerGallery): Promise<void> {
    const staging = join(this._dataDir, 'staging');
    await writeGallery(staging, gallery);
    let scanned!: () => void;
    const read = new Promise<void>((resolve) => (scanned = resolve));
    const stop = this._gallery.onScanned(() => scanned());
    try {
      for (const folder of Object.keys(gallery)) {
        renameSync(join(staging, folder), join(this._dataDir, 'gallery', folder));
      }
      await read;
    } finally {
      stop();
    }
  }

  /** The application comes back to the foreground, once the page listens for it. */
  async resume(): Promise<void> {
    await waitFor(
      () => this._lifecycle.size,
      (listening) => listening > 0,
    );
    for (const sink of this._lifecycle) sink.success('resumed');
  }

  async close(): Promise<void> {
    await this._context.close();
    await this._server.close();
    await this._gallery.close();
    await this.engine.close();
    rmSync(this._dataDir, { recursive: true, force: true });
  }
}

async function writeGallery(galleryDir: string, gallery: PickerGallery): Promise<void> {
  let hue = 0;
  // Undated photos are listed by their files' times, newest first: one minute apart.
  let time = Date.UTC(2024, 5, 1) / 1000;
  for (const [folder, names] of Object.entries(gallery)) {
    const dir = join(galleryDir, folder);
    mkdirSync(dir, { recursive: true });
    for (const name of names) {
      const colour = `hsl(${(hue += 47) % 360}, 70%, 50%)`;
      const file = join(dir, name);
      writeFileSync(file, await picture(colour, 48, 48).jpeg().toBuffer());
      utimesSync(file, time, time);
      time -= 60;
    }
  }
}

/** Picker hosts, each closed after the test that started it. */
export function usePickerHosts(): {
  start(gallery: PickerGallery, context?: BrowserContextOptions): Promise<PickerHost>;
} {
  return useBrowserHosts((browser, gallery: PickerGallery, context?: BrowserContextOptions) =>
    PickerHost.start(browser, gallery, context),
  );
}
