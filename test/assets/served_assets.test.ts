/*
 * Starts the real HTTP server on a temporary page folder filled by copyUiAssets and checks what a
 * client is given for the assets. One set-up serves the whole run: beforeAll builds the folder,
 * then the engine, then the server, and get() needs that server's port. The second group makes no
 * requests. It calls copyUiAssets with a source folder of its own under the same temporary folder,
 * so that one removal at the end clears everything.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { assetsDir, copyUiAssets } from '../../scripts/ui_assets';
import { makeEngine } from '../support/engine_harness';

let folder: string;
let engine: Engine;
let server: RunningServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vistrel-assets-'));
  const ui = join(folder, 'ui');
  await mkdir(ui);
  await writeFile(join(ui, 'index.html'), '<!doctype html><title>ui</title>');
  await copyUiAssets(ui);
  engine = makeEngine();
  // Port 0 lets the system pick a free port, which get() reads back from the server. get() sends
  // no token, so the 200 expected below also means that assets are served without one.
  server = await startServer({ engine, uiDir: ui, port: 0, token: 'assets-token' });
});

afterAll(async () => {
  // The server goes before the engine it was given, and the folder it serves from goes last.
  await server.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

async function get(path: string) {
  // A connection kept for later would outlive the test.
  const response = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    headers: { Connection: 'close' },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    sniffing: response.headers.get('x-content-type-options'),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe('the assets in the built page', () => {
  it.each([
    { path: 'images/common/icon_connected.svg', type: 'image/svg+xml' },
    { path: 'images/zentro/icon_trash_disable.svg', type: 'image/svg+xml' },
    { path: 'images/zentro/tutorial_slide_show.jpg', type: 'image/jpeg' },
    {
      path: 'terms_of_service/zentro/en-GB_terms_of_service.html',
      type: 'text/html; charset=utf-8',
    },
    {
      path: 'terms_of_service/zentro/zh-hk_terms_of_service.html',
      type: 'text/html; charset=utf-8',
    },
  ])('are served at /assets/$path as $type', async ({ path, type }) => {
    const answer = await get(`/assets/${path}`);
    expect({ status: answer.status, type: answer.type, sniffing: answer.sniffing }).toEqual({
      status: 200,
      type,
      sniffing: 'nosniff',
    });
    // Compared as raw bytes with the source file, since decoding a JPEG as text would change it.
    expect(answer.body.equals(await readFile(join(assetsDir, path)))).toBe(true);
  });

  it('answers an asset that is not there with 404, not with the page', async () => {
    expect((await get('/assets/images/common/icon_missing.svg')).status).toBe(404);
  });
});

describe('copying the assets into the page', () => {
  it('takes the pictures and documents, keeps the folders and leaves anything else behind', async () => {
    const from = join(folder, 'from');
    const to = join(folder, 'to');
    // writeFile makes no folders, so the deepest is made first, and images with it. The dot in
    // v1.2 makes a folder look like a file with an extension, yet it must be kept.
    await mkdir(join(from, 'images', 'v1.2'), { recursive: true });
    const files = {
      'images/a.svg': '<svg/>',
      'images/v1.2/b.jpg': 'jpeg',
      'c.html': '<!doctype html>',
      'images/a.svg~': 'backup',
      'notes.txt': 'notes',
      'images/.DS_Store': 'finder',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(join(from, name), text);

    await copyUiAssets(to, from);

    // A file that was not copied fails to read and becomes null. Promise.all keeps the order of
    // the names, so the expected list follows the order in files.
    const copied = await Promise.all(
      Object.keys(files).map(async (name) =>
        readFile(join(to, 'assets', name), 'utf8').then(
          (text) => [name, text] as const,
          () => null,
        ),
      ),
    );
    expect(copied.filter((each) => each !== null)).toEqual([
      ['images/a.svg', '<svg/>'],
      ['images/v1.2/b.jpg', 'jpeg'],
      ['c.html', '<!doctype html>'],
    ]);
  });
});
