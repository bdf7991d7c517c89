/*
 * Builds a small page folder, compresses it with the build script and serves it from a real
 * server, to check which files get a Brotli copy and when that copy is sent. The folder, engine
 * and server are made once and shared, as the tests only read them. Requests go through a plain
 * HTTP client, so the headers and the bytes are seen as they were sent.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { precompress } from '../../scripts/precompress.mjs';
import { makeEngine } from '../support/engine_harness';

let folder: string;
let engine: Engine;
let server: RunningServer;
/**
 * 14 characters repeated 400 times make about 5600, long and repetitive enough for Brotli to
 * shrink it far below a quarter.
 */
const script = `console.log(${JSON.stringify('a page script '.repeat(400))});\n`;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vistrel-compressed-'));
  await mkdir(join(folder, 'bundle'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>ui</title>');
  await writeFile(join(folder, 'bundle', 'index.js'), script);
  // 4096 equal bytes would compress very well, so the missing copy is not for want of a gain.
  await writeFile(join(folder, 'bundle', 'photo.jpg'), Buffer.alloc(4096, 7));
  // Has to run after the files are written, since it works on what the folder holds.
  await precompress(folder);
  engine = makeEngine();
  server = await startServer({ engine, uiDir: folder, port: 0, token: 'compressed-token' });
});

// The server goes first, as it uses both the engine and the folder.
afterAll(async () => {
  await server.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

/** A raw GET, so that no client decodes the body behind the test's back. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // Without a value the header is left out entirely, which is a case of its own below.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    // A connection of its own, closed after the answer, so none outlives the test.
    request({ host: '127.0.0.1', port: server.port, path, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the built page, compressed', () => {
  it('leaves a Brotli copy beside the text files worth it, and none beside the rest', async () => {
    const names = await readdir(join(folder, 'bundle'));
    expect(names.sort()).toEqual(['index.js', 'index.js.br', 'photo.jpg']);
    // The HTML file is only a few dozen bytes long, too little to be worth a copy.
    expect(await readdir(folder)).not.toContain('index.html.br');
  });

  it('is sent compressed to a browser that accepts Brotli, as the same script', async () => {
    const answer = await get('/bundle/index.js', 'gzip, deflate, br, zstd');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The size shows that the compressed copy was really sent; the decoding below shows that it is
    // the same script.
    expect(answer.body.length).toBeLessThan(script.length / 4);
    expect(brotliDecompressSync(answer.body).toString()).toBe(script);
  });

  // Each of these must fall back to the plain file. The last one does name br, but behind 2000
  // other characters, so it is treated as if it accepted nothing.
  it.each([
    ['no Accept-Encoding', undefined],
    ['gzip only', 'gzip, deflate'],
    ['Brotli refused', 'br;q=0, gzip'],
    ['a header too long to read', `${'x'.repeat(2000)}, br`],
  ])('is sent as it is with %s', async (_, accepted) => {
    const answer = await get('/bundle/index.js', accepted);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(script);
  });
});
