/*
 * Checks which Host headers a running server accepts, using raw connections so that the header can
 * be wrong, missing or doubled. `ask` reads a whole answer, while `upgradeStatus` stops at the
 * status line, because an accepted upgrade has no end to wait for. The tests share one engine and
 * one server, and several expect no page context to exist, so a test that opens a page socket
 * waits for its context to go. The last test starts a second server for IPv6 on the same engine.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceControls } from '../../host/device_controls';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { makeEngine, waitFor } from '../support/engine_harness';
import { type RawAnswer, RawConnection } from '../support/raw_http';

const token = 'host-names-token';
const index = '<!doctype html><title>ui</title>';

let folder: string;
let engine: Engine;
let server: RunningServer;
const controls = new DeviceControls(() => 100, 42);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'host-names-'));
  await writeFile(join(folder, 'index.html'), index);
  engine = makeEngine();
  server = await startServer({ engine, uiDir: folder, port: 0, token, controls });
});

afterAll(async () => {
  // The server goes first, as it works on the engine and serves from the folder.
  await server.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

/** `head` is the request line and headers but the last blank line; answered on a fresh connection. */
async function ask(port: number, head: string, address = '127.0.0.1'): Promise<RawAnswer> {
  const connection = await RawConnection.open(port, address);
  try {
    // `head` has to end in a line break, since the next header is joined straight onto it. Asking
    // for the connection to be closed gives the answer a definite end.
    return await connection.exchange(`${head}Connection: close\r\n\r\n`);
  } finally {
    connection.destroy();
  }
}

/**
 * Ends after a complete header line, so that callers can add Host and Origin lines. The default
 * path carries the right token; a test of the token check passes its own path.
 */
const upgrade = (path = `/ws?token=${token}`) =>
  `GET ${path} HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/** The status an upgrade request is answered with, read from the status line alone. */
async function upgradeStatus(port: number, host: string): Promise<number> {
  const connection = await RawConnection.open(port);
  try {
    connection.send(`${upgrade()}Host: ${host}\r\n\r\n`);
    // An accepted upgrade begins 'HTTP/1.1 101', from which the group takes 101.
    return Number(/^HTTP\/1\.1 (\d+)/.exec(await connection.until(/^HTTP\/1\.1 \d+/))![1]);
  } finally {
    // This also ends a socket that was accepted, and with it the page context made for it.
    connection.destroy();
  }
}

const pages = () => engine.contexts().filter((context) => context.kind === 'page');

/**
 * A function, because the port is known only after beforeAll has started the server.
 */
const refusedText = () =>
  `this host answers only requests for 127.0.0.1:${server.port} or localhost:${server.port}\n`;

describe('the Host a request names', () => {
  const port = () => server.port;
  // Tables are built while the tests are being collected, before beforeAll runs, so each host is a
  // function that reads the port later. A plain template string here would read `server` while it
  // is still undefined.
  it.each([
    { name: 'the loopback address', host: () => `127.0.0.1:${port()}` },
    { name: 'localhost', host: () => `localhost:${port()}` },
    { name: 'localhost in capitals', host: () => `LocalHost:${port()}` },
  ])('is served when it is $name with the port', async ({ host }) => {
    const page = await ask(port(), `GET / HTTP/1.1\r\nHost: ${host()}\r\n`);
    expect([page.status, page.body]).toEqual([200, index]);
    expect(await upgradeStatus(port(), host())).toBe(101);
    // The page worker the socket made goes with it.
    await waitFor(pages, (list) => list.length === 0);
  });

  it.each([
    { name: 'a foreign name', host: () => 'evil.example' },
    { name: 'a foreign name with the port', host: () => `evil.example:${port()}` },
    { name: 'a rebound name of this machine', host: () => `attacker.localhost.evil:${port()}` },
    { name: 'the loopback address without its port', host: () => '127.0.0.1' },
    { name: 'localhost without its port', host: () => 'localhost' },
    { name: 'another port', host: () => `127.0.0.1:${port() + 1}` },
    { name: 'localhost with a trailing dot', host: () => `localhost.:${port()}` },
    { name: 'another loopback address', host: () => `127.0.0.2:${port()}` },
    { name: 'IPv6 loopback, where the server does not listen', host: () => `[::1]:${port()}` },
    { name: 'the name with something after it', host: () => `127.0.0.1:${port()}@evil.example` },
    { name: 'an empty name', host: () => '' },
  ])('is refused with 403 when it is $name', async ({ host }) => {
    // One Host line is tried on three routes: the page, a device control and the socket upgrade.
    // The last two carry the right token, so the 403 and its text must come from the Host check.
    const line = `Host: ${host()}\r\n`;
    const page = await ask(port(), `GET / HTTP/1.1\r\n${line}`);
    expect([page.status, page.body]).toEqual([403, refusedText()]);
    const control = await ask(
      port(),
      `GET /device/free-mb HTTP/1.1\r\n${line}Authorization: Bearer ${token}\r\n`,
    );
    expect([control.status, control.body]).toEqual([403, refusedText()]);
    const socket = await ask(port(), `${upgrade()}${line}`);
    expect([socket.status, socket.body]).toEqual([403, refusedText()]);
    // The refusal has to come before a page context is made, not merely before the socket is
    // answered.
    expect(pages()).toEqual([]);
  });

  it.each([
    { name: 'missing, in HTTP/1.1', head: 'GET / HTTP/1.1\r\n' },
    { name: 'missing, in HTTP/1.0', head: 'GET / HTTP/1.0\r\n' },
    {
      name: 'given twice, the second foreign',
      // The first Host is right on its own, so this shows that a second one is not just ignored.
      head: () => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nHost: evil.example\r\n`,
    },
  ])('is refused with 403 when it is $name', async ({ head }) => {
    const page = await ask(port(), typeof head === 'string' ? head : head());
    expect([page.status, page.body]).toEqual([403, refusedText()]);
  });

  it('does not let an absolute address in the request line name another socket path', async () => {
    // The path and token in this absolute address are the right ones and so is the Host header;
    // what differs from an accepted upgrade is the form of the target, which must give 404.
    const target = `http://evil.example/ws?token=${token}`;
    const socket = await ask(port(), `${upgrade(target)}Host: 127.0.0.1:${port()}\r\n`);
    expect(socket.status).toBe(404);
    expect(pages()).toEqual([]);
  });

  it('leaves the token and Origin checks in place for a right Host', async () => {
    const host = `Host: 127.0.0.1:${port()}\r\n`;
    // With the Host right, each request lacks one other thing: here the token (401), next a
    // fitting Origin (403), and last the Authorization header of a device control (403).
    expect((await ask(port(), `${upgrade('/ws')}${host}`)).status).toBe(401);
    expect((await ask(port(), `${upgrade()}${host}Origin: http://evil.example\r\n`)).status).toBe(
      403,
    );
    expect((await ask(port(), `GET /device/free-mb HTTP/1.1\r\n${host}`)).status).toBe(403);
  });
});

/** Whether this machine has an IPv6 loopback to listen on. */
function ipv6Loopback(): Promise<boolean> {
  // Does not reject: a failed listen resolves to false, and a successful one to true after the
  // probe has closed.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(0, '::1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Awaited at the top level because `skipIf` needs its answer while the tests are collected, which
 * is before beforeAll.
 */
const hasIpv6Loopback = await ipv6Loopback();

describe('a server on the IPv6 loopback', () => {
  it.skipIf(!hasIpv6Loopback)('answers [::1] with its port as well', async () => {
    const six = await startServer({ engine, uiDir: folder, port: 0, token, host: '::1' });
    try {
      // The connection itself goes to ::1 in both cases, so only the Host header differs between
      // the 200 and the 403.
      const asked = (host: string) => ask(six.port, `GET / HTTP/1.1\r\nHost: ${host}\r\n`, '::1');
      expect((await asked(`[::1]:${six.port}`)).status).toBe(200);
      expect((await asked(`[::2]:${six.port}`)).status).toBe(403);
    } finally {
      await six.close();
    }
  });
});
