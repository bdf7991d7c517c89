import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeviceControls } from '../../host/device_controls';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer, type ServerOptions } from '../../host/server/http_server';
import { ReceiverView } from '../../receiver/receiver_view';
import { makeEngine, waitFor } from '../support/engine_harness';
import { ManualTimers } from '../support/manual_timers';
import { getRequest, RawConnection } from '../support/raw_http';
import { RawPage } from '../support/raw_page';

const token = 'idle-connections-token';
const idleMs = 10_000;
const index = '<!doctype html><title>ui</title>';

let folder: string;
let engine: Engine;
let timers: ManualTimers;
const servers: RunningServer[] = [];
const opened: { destroy(): void }[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'idle-connections-'));
  await writeFile(join(folder, 'index.html'), index);
  // Far more than the system's socket buffers hold; sparse, so it costs no disk.
  await writeFile(join(folder, 'big.bin'), '');
  await truncate(join(folder, 'big.bin'), 64 * 1024 * 1024);
  engine = makeEngine();
});

afterEach(async () => {
  opened.splice(0).forEach((each) => each.destroy());
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

afterAll(async () => {
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

async function serve(
  more: (timers: ManualTimers) => Partial<ServerOptions> = () => ({}),
): Promise<RunningServer> {
  timers = new ManualTimers();
  const server = await startServer({
    engine,
    uiDir: folder,
    port: 0,
    token,
    idleMs,
    timers,
    controls: new DeviceControls(() => 321),
    ...more(timers),
  });
  servers.push(server);
  return server;
}

async function connection(server: RunningServer): Promise<RawConnection> {
  const opening = await RawConnection.open(server.port);
  opened.push(opening);
  return opening;
}

/**
 * Until the server has started the one connection's idle timer, which it does on its own
 * turn; the other timer is its periodic look at busy connections.
 */
const idleTimerSet = () =>
  waitFor(
    () => timers.pending,
    (count) => count === 2,
  );

const hostOf = (server: RunningServer) => `127.0.0.1:${server.port}`;
const home = (server: RunningServer) => getRequest(hostOf(server));
const withToken = (server: RunningServer) =>
  getRequest(hostOf(server), '/device/free-mb', `Authorization: Bearer ${token}\r\n`);

describe('hundreds of idle connections', () => {
  it('do not keep a request with the token waiting: the idlest make room for it', async () => {
    const server = await serve();
    const max = 256;
    // Each kind as a local process would leave it: an answered keep-alive connection, one
    // stopped halfway through its headers, one that never says anything.
    const answered: RawConnection[] = [];
    for (let i = 0; i < 100; i++) {
      const each = await connection(server);
      expect((await each.exchange(home(server))).status).toBe(200);
      answered.push(each);
      timers.advance(1);
    }
    const halfway: RawConnection[] = [];
    for (let i = 0; i < 100; i++) {
      const each = await connection(server);
      each.send(`GET / HTTP/1.1\r\nHost: ${hostOf(server)}\r\nX-Still-Coming: `);
      halfway.push(each);
      timers.advance(1);
    }
    const silent: RawConnection[] = [];
    for (let i = 0; i < 100; i++) {
      silent.push(await connection(server));
      timers.advance(1);
    }

    const user = await connection(server);
    const told = await user.exchange(withToken(server));
    expect(told.status).toBe(200);
    expect(JSON.parse(told.body)).toMatchObject({ freeMb: 321 });

    // The ones idle longest were closed, one for each connection past the bound.
    const made = answered.length + halfway.length + silent.length + 1;
    const gone = answered.slice(0, made - max);
    await Promise.all(gone.map((each) => each.closed));
    // Every other connection is still open and is answered once its request is whole.
    const kept = [
      ...answered.slice(made - max).map((each) => each.exchange(home(server))),
      ...halfway.map((each) => each.exchange('1\r\n\r\n')),
      ...silent.map((each) => each.exchange(home(server))),
    ];
    const statuses = await Promise.all(kept.map(async (each) => (await each).status));
    expect(statuses).toEqual(new Array<number>(max - 1).fill(200));
  });
});

describe('a connection that sends no whole request', () => {
  it.each([
    { name: 'a connection that says nothing', start: () => '', rest: home },
    {
      name: 'a request stopped halfway through its headers',
      start: (server: RunningServer) => `GET / HTTP/1.1\r\nHost: ${hostOf(server)}\r\nX-Slow: `,
      rest: () => 'still\r\n\r\n',
    },
    {
      name: 'a keep-alive connection after its answer',
      start: home,
      rest: home,
      answered: true,
    },
  ])(
    'is closed $name after the idle time, and not before',
    async ({ start, rest, answered = false }) => {
      const server = await serve();
      const idle = await connection(server);
      idle.send(start(server));
      if (answered) expect((await idle.answer()).status).toBe(200);
      await idleTimerSet();
      timers.advance(idleMs - 1);
      expect((await idle.exchange(rest(server))).status).toBe(200);
      // The time counts again from the last answer.
      await idleTimerSet();
      timers.advance(idleMs);
      await idle.closed;
    },
  );
});

describe('connections that are not idle', () => {
  const withScreen = (clock: ManualTimers): Partial<ServerOptions> => ({
    receiverScreen: {
      files: { html: new Uint8Array(), css: new Uint8Array(), script: new Uint8Array() },
      source: { kind: 'simulator', view: new ReceiverView({ timers: clock }) },
    },
  });

  async function eventStream(server: RunningServer): Promise<RawConnection> {
    const stream = await connection(server);
    stream.send(getRequest(hostOf(server), `/receiver/events?token=${token}`));
    await stream.until(/\r\n\r\n[\s\S]*data: /);
    return stream;
  }

  async function page(server: RunningServer): Promise<RawPage> {
    const opening = await RawPage.open(server.port, token);
    opened.push({ destroy: () => opening.socket.terminate() });
    return opening;
  }

  it('stay open however long they are quiet: page sockets and event streams', async () => {
    const server = await serve(withScreen);
    const socket = await page(server);
    const stream = await eventStream(server);
    timers.advance(idleMs * 5);
    expect(await socket.lookup('no such port')).toBeNull();
    // Its heartbeats went out on the same clock, and found it open.
    await stream.until(/: still here/);
    expect(stream.isClosed).toBe(false);
  });

  it('are closed when their reader stops taking the answer and it stops moving', async () => {
    const server = await serve();
    const reader = await connection(server);
    reader.send(getRequest(hostOf(server), '/big.bin'));
    await reader.until(/^HTTP\/1\.1 200 /);
    reader.socket.pause();
    // Each look finds the answer where the last one left it, once the buffers are full; the
    // server has let the connection go when it has no timer left for it.
    await waitFor(
      () => {
        timers.advance(idleMs);
        return timers.pending;
      },
      (pending) => pending === 0,
    );
    // What it had sent still arrives, then the end, short of the whole answer.
    reader.socket.resume();
    await expect(reader.answer()).rejects.toThrow(/closed before a whole answer/);
  });

  it('make room at the bound, when none is idle, if their reader does not take the answer', async () => {
    const server = await serve(() => ({ maxConnections: 2 }));
    for (let i = 0; i < 2; i++) {
      const reader = await connection(server);
      reader.send(getRequest(hostOf(server), '/big.bin'));
      await reader.until(/^HTTP\/1\.1 200 /);
      reader.socket.pause();
    }
    // Turned away until the readers' buffers are full and the server waits on them.
    const answered = await waitFor(
      async () => {
        const next = await connection(server);
        return next.exchange(home(server)).catch(() => null);
      },
      (answer) => answer !== null,
    );
    expect(answered?.status).toBe(200);
  });

  it('are kept at the bound: an idle one makes room, and with none idle a new one is turned away', async () => {
    const server = await serve(() => ({ maxConnections: 3 }));
    const first = await page(server);
    const idle = await connection(server);
    const second = await page(server);
    const third = await page(server);
    await idle.closed;
    const turnedAway = await connection(server);
    await turnedAway.closed;
    for (const each of [first, second, third]) {
      expect(await each.lookup('no such port')).toBeNull();
    }
  });
});
