/*
 * Sends a running host frames that it must refuse, drop or accept, and checks afterwards that it
 * still serves others. beforeAll stores preferences, has a page start the hub worker, and joins
 * two agents to that hub; `expectHostServing` then uses all of them to show that pages, the hub's
 * name and its relaying still work. Engine, server, hub and agents are shared by the tests, so a
 * host damaged by one frame shows up in the checks that follow. The last tests start servers of
 * their own on the same engine, with small limits on connections.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from '@msgpack/msgpack';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { ThreadContext } from '../../host/engine/context';
import type { Engine } from '../../host/engine/engine';
import { encodeValue } from '../../host/engine/wire_values';
import {
  defaultMaxFrameBytes,
  type RunningServer,
  startServer,
} from '../../host/server/http_server';
import { hubName } from '../../src/domain/isolate/bridging_isolate';
import type { PortAddress } from '../../src/platform/values';
import type { WorkerToHost } from '../../src/platform/wire/protocol';
import { type AgentDriver, makeEngine, startAgent, waitFor } from '../support/engine_harness';
import { RawPage } from '../support/raw_page';

const token = 'hostile-frames-token';
const preferences = { 'com.tessaro.vistrel.app.agreement': true, greeting: 'hello' };

let folder: string;
let engine: Engine;
let server: RunningServer;
/**
 * The hub as first started. Later checks compare against its hash and port, so a hub that had died
 * and been replaced under another port would not pass.
 */
let hub: { hash: number; port: PortAddress };
let notifier: AgentDriver;
let listener: AgentDriver;
const logged: string[] = [];

const open = () => RawPage.open(server.port, token);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'hostile-frames-'));
  // Log lines are kept so that a test can count what was written about its own page.
  engine = makeEngine(undefined, { log: (line) => logged.push(line) });
  const store = new PreferenceStore(join(folder, 'preferences.json'));
  for (const [key, value] of Object.entries(preferences)) store.set(key, value);
  installPreferencesChannel(engine, store);
  server = await startServer({ engine, uiDir: folder, port: 0, token });

  // The hub, started by a page that then goes: it holds its name, so it stays.
  const starter = await open();
  const hash = await starter.spawn('_bridgingIsolateMain', hubName);
  // The spawn can be answered before the hub has registered its name, so the lookup is repeated
  // until it finds a port.
  const port = await waitFor(
    () => starter.lookup(hubName),
    (found) => found !== null,
  );
  await starter.close();
  hub = { hash, port: port! };
  [notifier, listener] = await Promise.all([startAgent(engine), startAgent(engine)]);
  // Both agents join under the same name, 'p', so what the notifier sends through the hub ends up
  // in the listener's inbox of that name.
  for (const agent of [notifier, listener]) await agent.call('hubJoin', { id: 'probe', as: 'p' });
});

afterAll(async () => {
  await server.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Counts the notifications of the whole run. The inbox is not emptied between checks, so after the
 * third check it must hold three; a lost one leaves it at two and the wait does not succeed.
 */
let probes = 0;

/** Another page is served, and the hub relays as before. */
async function expectHostServing(): Promise<void> {
  const page = await open();
  expect(await page.call('vistrel/shared_preferences', 'getAll')).toEqual(preferences);
  expect(await page.lookup(hubName)).toEqual(hub.port);
  await page.close();
  // The name alone could outlive its worker, so the context is looked up by hash as well.
  expect(engine.context(hub.hash)?.entry).toBe('_bridgingIsolateMain');
  const payload = { probe: ++probes };
  await notifier.call('hubNotify', { as: 'p', payload });
  await waitFor(
    () => listener.inbox('p'),
    (list) => list.length === probes,
  );
}

/** `depth` lists each holding the next, around a nil. */
const nested = (depth: number) => Uint8Array.from([...new Array<number>(depth).fill(0x91), 0xc0]);

/** A TCP connection to `port` that says nothing. */
const connected = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });

/**
 * The bytes go into the envelope as they are, without being encoded as a value. The frame around
 * them is therefore well formed, and a refusal has to come from looking into `data`.
 */
const sendToHub = (data: Uint8Array): WorkerToHost => ({ t: 'send', to: hub.port, data });

describe('a page frame the host must not take', () => {
  // The expected codes are WebSocket close codes: 1009 for a message that is too big, 1008 for one
  // that breaks the receiver's rules.
  it.each([
    {
      name: 'a 30 MB frame of nested lists',
      frame: () => new Uint8Array(30 * 1024 * 1024).fill(0x91),
      code: 1009,
    },
    {
      name: 'a frame one byte over the bound',
      // Its content is zeros, but 1009 rather than 1008 shows that the size decides, not what the
      // bytes would decode to.
      frame: () => new Uint8Array(defaultMaxFrameBytes + 1),
      code: 1009,
    },
    { name: 'lists nested past the depth bound', frame: () => nested(65), code: 1008 },
    {
      name: 'a frame that is no list',
      // The envelope would do on its own; it lacks the list that a frame puts around its
      // envelopes.
      frame: () => encode({ t: 'lookup', rid: 1, name: 'x' }),
      code: 1008,
    },
    {
      name: 'an envelope of the wrong shape',
      frame: () => encode([{ t: 'call', rid: 'one', channel: 'c', method: 'm', args: null }]),
      code: 1008,
    },
    {
      name: 'an envelope of no known kind',
      frame: () => encode([{ t: 'exit' }]),
      code: 1008,
    },
    {
      name: 'a send to the hub whose data is not MessagePack',
      // 0xc1 is the one byte that MessagePack leaves unused, so no decoder can take it as the
      // start of a value.
      frame: () => encode([sendToHub(Uint8Array.of(0xc1))]),
      code: 1008,
    },
    {
      name: 'a send to the hub of lists nested past the depth bound',
      // The frame itself is shallow, as the nested lists are inside a byte string; the depth bound
      // has to hold for the data too.
      frame: () => encode([sendToHub(nested(100))]),
      code: 1008,
    },
    {
      name: 'a send to the hub holding a date, an extension the host never writes',
      frame: () => encode([sendToHub(encode(new Date(0)))]),
      code: 1008,
    },
    {
      name: 'a spawn whose argument is cut short',
      // The argument announces a list of two (0x92) and then holds just the number 1.
      frame: () =>
        encode([{ t: 'spawn', rid: 1, entry: 'testIdle', arg: Uint8Array.of(0x92, 0x01) }]),
      code: 1008,
    },
    {
      name: 'a frame whose second envelope is a map keyed by a number',
      // Written by hand: a list of two, first a proper 'closed' envelope, then the map {1: 2}. One
      // bad envelope is enough to close the socket, even behind a good one.
      frame: () => Uint8Array.of(0x92, ...encode({ t: 'closed', id: 5 }), 0x81, 0x01, 0x02),
      code: 1008,
    },
  ])('closes the socket of $name, and the host goes on', async ({ frame, code }) => {
    const page = await open();
    page.sendFrame(frame());
    expect(await page.closed).toBe(code);
    // Waits until the engine has let the page go, so that the log is counted after the host has
    // finished with it.
    await waitFor(
      () => engine.context(page.hash),
      (context) => context === undefined,
    );
    // The page's hash in the prefix leaves out the lines about other pages. Exactly one is
    // expected, so a refused frame neither goes unreported nor fills the log.
    expect(logged.filter((line) => line.startsWith(`page ${page.hash} sent`))).toHaveLength(1);
    await expectHostServing();
  });

  it.each([
    { name: 'a text frame', frame: () => 'hello' },
    {
      name: 'a send to a worker that never was',
      // Such a send can also happen by chance, when a worker ends while a message is on its way,
      // so it does not cost the page its socket.
      frame: () =>
        encode([{ t: 'send', to: { owner: 7, id: 1, thread: true }, data: encodeValue(1) }]),
    },
    {
      name: 'an answer to a call never made',
      frame: () => encode([{ t: 'res', rid: 99, ok: true, value: encodeValue(null) }]),
    },
    {
      name: 'a send to the hub that is no hub message',
      // This decodes as a proper value, so the host passes it on, and it is the hub that must cope
      // with a message it cannot use.
      frame: () => encode([sendToHub(encodeValue({ type: 'Notify', hash: 'x' }))]),
    },
  ])('drops $name and answers the same page next', async ({ frame }) => {
    const page = await open();
    // Uses the socket directly, as one of the frames is a string and has to go out as text.
    page.socket.send(frame());
    // Asked on the same socket, behind the odd frame, so an answer shows that the frame was
    // dropped without closing anything.
    expect(await page.call('vistrel/shared_preferences', 'getAll')).toEqual(preferences);
    expect(engine.context(page.hash)).toBeDefined();
    await page.close();
    await expectHostServing();
  });

  it('takes a frame at the bound', async () => {
    engine.setMethodHandler('test.size', (_method, args) => (args as Uint8Array).byteLength);
    const page = await open();
    // Also gives back the request id, needed to wait for the answer. Measuring a frame of 100,000
    // bytes shows how much the envelope adds: if it came to 100,060, the overhead would be 60 and
    // the byte list for a full frame would be the bound less 60.
    const frameOf = (size: number) => {
      const envelope = page.callEnvelope('test.size', 'of', new Uint8Array(size));
      return { frame: encode([envelope]), rid: (envelope as { rid: number }).rid };
    };
    // Past 64 KiB the byte list's length takes the same room whatever it is.
    const around = defaultMaxFrameBytes - frameOf(100_000).frame.byteLength + 100_000;
    const { frame, rid } = frameOf(around);
    expect(frame.byteLength).toBe(defaultMaxFrameBytes);
    // The wait is set up before the frame is sent, so the answer cannot arrive ahead of it.
    const answer = page.answer(rid);
    page.sendFrame(frame);
    expect(await answer).toBe(around);
    await page.close();
  });

  it('keeps the hub alive when a delivery to it does not decode', async () => {
    const context = engine.context(hub.hash) as ThreadContext;
    // Posted straight to the hub's thread, past the checks a page's frame goes through, so here
    // the hub's own decoding has to withstand the bytes.
    context.post({ t: 'deliver', to: hub.port.id, data: Uint8Array.of(0xc1) });
    context.post({ t: 'deliver', to: hub.port.id, data: nested(10_000) });
    await expectHostServing();
  });
});

describe('page sockets', () => {
  it('answer no ping, so a page that pings and does not read leaves nothing queued', async () => {
    const page = await open();
    let pongs = 0;
    page.socket.on('pong', () => pongs++);
    // 125 bytes is the most a WebSocket ping may carry.
    for (let i = 0; i < 1000; i++) page.socket.ping(new Uint8Array(125));
    // Answered after every ping has been read: a pong for any of them would come first.
    expect(await page.call('vistrel/shared_preferences', 'getAll')).toEqual(preferences);
    expect(pongs).toBe(0);
    await page.close();
  });

  it('are among connections bounded in all: at the bound the idlest other connection makes room', async () => {
    // Three connections fit: the page and two silent sockets. The third silent one is the fourth
    // connection, and the first silent one is closed for it, although the page is older.
    const bounded = await startServer({ engine, uiDir: folder, port: 0, token, maxConnections: 3 });
    const idle: Socket[] = [];
    try {
      const page = await RawPage.open(bounded.port, token);
      for (let i = 0; i < 2; i++) idle.push(await connected(bounded.port));
      // Listens before the next connection is made, since that one causes the close and the event
      // could otherwise be missed.
      const oldestClosed = new Promise((resolve) => idle[0]!.once('close', resolve));
      idle.push(await connected(bounded.port));
      await oldestClosed;
      // The page that came first is still served.
      expect(await page.call('vistrel/shared_preferences', 'getAll')).toEqual(preferences);
      const next = await RawPage.open(bounded.port, token);
      expect(await next.call('vistrel/shared_preferences', 'getAll')).toEqual(preferences);
      await next.close();
    } finally {
      idle.forEach((socket) => socket.destroy());
      await bounded.close();
    }
  });

  it('are refused past the bound with 503, and taken again once one closes', async () => {
    const bounded = await startServer({ engine, uiDir: folder, port: 0, token, maxPageSockets: 3 });
    try {
      const openHere = () => RawPage.open(bounded.port, token);
      const pages = [await openHere(), await openHere(), await openHere()];
      await expect(openHere()).rejects.toThrow('refused with 503');
      await pages[0]!.close();
      // The client can see its socket closed before the host has dropped the page, and opening
      // another too early could still meet the 503.
      await waitFor(
        () => engine.context(pages[0]!.hash),
        (context) => context === undefined,
      );
      const next = await openHere();
      expect(await next.call('vistrel/shared_preferences', 'getAll')).toEqual(preferences);
    } finally {
      // Closes this test's server alone; the engine belongs to the whole run and is closed in
      // afterAll.
      await bounded.close();
    }
  });
});
