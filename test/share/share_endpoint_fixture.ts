import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { type ShareIntake, ShareHandOver } from '../../host/channels/share_hand_over';
import type { Engine } from '../../host/engine/engine';
import { ControlAccess } from '../../host/server/control_access';
import { ShareEndpoint } from '../../host/server/share_endpoint';
import type { UploadFiles } from '../../host/server/upload_to_file';
import type { Timers } from '../../src/platform/timers';
import { makeEngine } from '../support/engine_harness';
import { ManualTimers } from '../support/manual_timers';

export interface ShareEndpointOptions {
  readonly bodyTimeoutMs: number;
  readonly maxUploads: number;
  readonly files: UploadFiles;
  /** The upload's clock, apart from the share hand-over's; the ordinary timers when left out. */
  readonly bodyTimers?: Timers | undefined;
  /** What the endpoint hands the photos to, made from the real hand-over; that one itself by default. */
  readonly intake?: ((real: ShareHandOver) => ShareIntake) | undefined;
}

export interface ShareEndpointFixture {
  /** The port `serve` listens on. */
  readonly port: number;
  /** Starts the endpoint for this test; the fixture stops it after the test. */
  serve(options: ShareEndpointOptions): Promise<void>;
  /** The names in the folder the shared photos are kept in. */
  shared(): Promise<string[]>;
}

/**
 * For every test of the file: an Android share hand-over on a fresh data folder behind an
 * engine, and an endpoint for `/share` on a free port once the test calls `serve`. Call it at
 * the top of the file; after each test the endpoint, the hand-over and the folder are gone.
 */
export function useShareEndpoint(token: string, folderPrefix: string): ShareEndpointFixture {
  let folder: string | null = null;
  let engine: Engine | null = null;
  let shares: ShareHandOver | null = null;
  let http: Server | null = null;
  let port: number | null = null;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), folderPrefix));
    engine = makeEngine(undefined, { log: () => {} });
    shares = new ShareHandOver({
      engine,
      dataFolder: folder,
      os: 'android',
      timers: new ManualTimers(),
      log: () => {},
    });
    shares.install();
  });

  afterEach(async () => {
    shares?.stop();
    const server = http;
    if (server) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    await engine?.close();
    if (folder !== null) await rm(folder, { recursive: true, force: true });
    folder = engine = shares = http = port = null;
  });

  const present = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`no ${what}: use the fixture inside a test`);
    return value;
  };

  return {
    get port() {
      return present(port, 'endpoint; call serve first');
    },
    async serve({ bodyTimeoutMs, maxUploads, files, bodyTimers, intake }) {
      const real = present(shares, 'share hand-over');
      if (http) throw new Error('the endpoint is served already');
      const access = new ControlAccess(token, new Set());
      const endpoint = new ShareEndpoint(
        intake ? intake(real) : real,
        access,
        bodyTimeoutMs,
        maxUploads,
        files,
        bodyTimers,
      );
      const server = createServer((request, response) => void endpoint.serve(request, response));
      http = server;
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    },
    shared() {
      return readdir(join(present(folder, 'data folder'), 'shared'));
    },
  };
}
