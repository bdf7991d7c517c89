/*
 * Checks what the HTTP server hands out and whom it lets join as a page, through real requests on
 * a loopback port. One server and one engine serve all the cases, over a temporary folder with a
 * `ui` directory and, beside it, files that must not be served. `get` returns plain answers for
 * the file cases; `connect` returns either a refusal's status or the first message of an accepted
 * socket. The engine's list of page contexts is shared too, so after each test the sockets are
 * closed and that list has to empty.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from '@msgpack/msgpack';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import type { PageHello } from '../../src/platform/wire/protocol';
import { makeEngine, waitFor } from '../support/engine_harness';

const token = 'start-token-3f9a';
const index = '<!doctype html><title>ui</title>';
const script = 'console.log("app");';
const style = 'body { color: red }';
const secret = 'outside the ui folder';

let folder: string;
let engine: Engine;
let server: RunningServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vistrel-server-'));
  const ui = join(folder, 'ui');
  await mkdir(join(ui, 'assets'), { recursive: true });
  await writeFile(join(ui, 'index.html'), index);
  await writeFile(join(ui, 'app.js'), script);
  await writeFile(join(ui, 'assets', 'style.css'), style);
  await writeFile(join(folder, 'secret.txt'), secret);
  // A sibling whose name starts with the ui folder's own.
  await mkdir(join(folder, 'ui-private'));
  await writeFile(join(folder, 'ui-private', 'secret.txt'), secret);
  // The link's own path lies within `ui` but its target does not, so a check of the path's text
  // alone would let it through.
  await symlink(join(folder, 'secret.txt'), join(ui, 'link.txt'));
  engine = makeEngine();
  server = await startServer({ engine, uiDir: ui, port: 0, token });
});

afterAll(async () => {
  await server.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly type: string | undefined;
  readonly body: string;
}

/** Sends `path` exactly as written, without the client normalising it. */
function get(path: string, method = 'GET'): Promise<Answer> {
  // Resolves with any status, 404 and 405 included, once the body has ended; only a failed request
  // rejects.
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port: server.port, path, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          body,
        }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

describe('the user interface files', () => {
  // `/gallery/album` names no file and gets the index page, query or not. `%73` is an encoded `s`,
  // and `/assets/../app.js` climbs but stays within `ui`, so both still find their files.
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', body: index },
    { path: '/index.html', type: 'text/html; charset=utf-8', body: index },
    { path: '/gallery/album?from=1', type: 'text/html; charset=utf-8', body: index },
    { path: '/app.js', type: 'text/javascript; charset=utf-8', body: script },
    { path: '/assets/%73tyle.css', type: 'text/css; charset=utf-8', body: style },
    { path: '/assets/../app.js', type: 'text/javascript; charset=utf-8', body: script },
  ])('serves $path', async ({ path, type, body }) => {
    expect(await get(path)).toEqual({ status: 200, type, body });
  });

  it('answers a missing file with 404 rather than the page', async () => {
    expect(await get('/assets/missing.js')).toMatchObject({ status: 404, body: 'Not found' });
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get('/app.js', 'HEAD')).toEqual({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: '',
    });
    expect((await get('/', 'POST')).status).toBe(405);
  });

  // `%2e` is a dot and `%2f` a slash, so several cases show their `..` only after decoding. `%00`
  // decodes to a NUL character, and `%E0%A4%A` ends in a cut-off escape that cannot be decoded at
  // all. The expected answer is the same as for a missing file.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/../ui-private/secret.txt',
    '/..%2fui-private%2fsecret.txt',
    '/..',
    '/link.txt',
    '/index.html%00.txt',
    '/%E0%A4%A',
  ])('refuses %s, which leads outside the ui folder or is no path', async (path) => {
    expect(await get(path)).toMatchObject({ status: 404, body: 'Not found' });
  });
});

type Attempt = { readonly refused: number } | { readonly hello: PageHello; socket: WebSocket };

const opened: WebSocket[] = [];
const pages = () => engine.contexts().filter((context) => context.kind === 'page');

// A socket wrongly let in must not leave a worker behind for the next case.
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so none is closed again after a
  // later test. Closing reaches the server with a delay, hence the wait that follows.
  opened.splice(0).forEach((socket) => socket.close());
  await waitFor(pages, (list) => list.length === 0);
});

function connect(path: string, origin?: string): Promise<Attempt> {
  return new Promise((resolve, reject) => {
    const url = `ws://127.0.0.1:${server.port}${path}`;
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    opened.push(socket);
    // With this listener set, the `ws` client leaves ending the request to the caller, hence
    // `destroy`. An error raised by that arrives after `resolve` and changes nothing, since a
    // promise settles once.
    socket.once('unexpected-response', (call, response) => {
      call.destroy();
      resolve({ refused: response.statusCode ?? 0 });
    });
    // An accepted socket settles on its first message rather than on opening, so the caller
    // already holds the decoded hello.
    socket.once('message', (data: Buffer) => resolve({ hello: decode(data) as PageHello, socket }));
    socket.once('error', reject);
  });
}

describe('the page socket', () => {
  it.each([
    { name: 'without a token', path: '/ws', status: 401 },
    { name: 'with a wrong token', path: '/ws?token=wrong', status: 401 },
    { name: 'with the token and more', path: `/ws?token=${token}x`, status: 401 },
    { name: 'with an empty token', path: '/ws?token=', status: 401 },
    {
      name: 'from a foreign origin',
      path: `/ws?token=${token}`,
      origin: () => 'http://evil.example',
      status: 403,
    },
    {
      name: 'from another port of this machine',
      path: `/ws?token=${token}`,
      // A function, because the port is known only after `beforeAll`, while this table is built
      // when the tests are collected.
      origin: () => `http://127.0.0.1:${server.port + 1}`,
      status: 403,
    },
    {
      name: 'from an opaque origin',
      path: `/ws?token=${token}`,
      origin: () => 'null',
      status: 403,
    },
    { name: 'at another path', path: `/socket?token=${token}`, status: 404 },
  ])('is refused $name, and no worker joins', async ({ path, origin, status }) => {
    expect(await connect(path, origin?.())).toEqual({ refused: status });
    expect(pages()).toEqual([]);
  });

  it.each([
    { name: 'a client without an origin', origin: () => undefined },
    { name: 'a page of this server', origin: () => `http://127.0.0.1:${server.port}` },
    { name: 'a page of this server as localhost', origin: () => `http://localhost:${server.port}` },
  ])('joins $name as a page worker until it closes', async ({ origin }) => {
    const attempt = await connect(`/ws?token=${token}`, origin());
    if (!('hello' in attempt)) throw new Error(`refused with ${attempt.refused}`);
    const { hello, socket } = attempt;
    expect(hello.t).toBe('hello');
    expect(pages().map((context) => context.hash)).toEqual([hello.hash]);
    socket.close();
    await waitFor(pages, (list) => list.length === 0);
  });

  it('gives out its address with the token', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/?token=${token}`);
  });
});
