import type { Socket } from 'node:net';
import { type HostProcess, sleep, within } from './host_process';
import { preferencesChannel } from './health';
import { closeReceiver, noise, openReceiver, writeAll, writeChunked } from './link_client';
import { PageClient, type PortAddress, encodeValue, portRef } from './page_client';

export interface HostileOptions {
  readonly floodMb: number;
  readonly floodBigMb: number;
  readonly killMb: number;
  readonly killHeapMb: number;
  readonly nestMb: number;
  readonly nestSmallMb: number;
  readonly latencyS: number;
  readonly prefKb: number;
  readonly unreadCalls: number;
  readonly unreadHoldS: number;
  readonly spawns: number;
  readonly iosMb: number;
  readonly iosChunkKb: number;
  readonly iosCpuS: number;
  readonly badCalls: number;
  readonly budgetS: number;
  readonly checkS: number;
  readonly settleS: number;
  readonly settleMb: number;
  readonly peakMb: number;
  readonly capMb: number;
  readonly startupS: number;
  readonly inboxPhotos: number;
  readonly idleSockets: number;
  readonly smallDiskMb: number;
}

/** What an attack gets: the running host and a place for its notes and its leftovers. */
export interface AttackContext {
  readonly host: HostProcess;
  readonly url: URL;
  readonly receiverPort: number;
  readonly options: HostileOptions;
  /** The host's data folder, as its own process sees it. */
  readonly data: string;
  /** The size of the tmpfs the data folder lies on, or null on the machine's own disk. */
  readonly smallDiskMb: number | null;
  note(text: string): void;
  /** Run after the health check, however the attack ended, in the order given. */
  own(close: () => void | Promise<void>): void;
}

/** An attack's own check: passed, failed, none beyond the common ones, or not possible. */
export type OwnCheck = boolean | null | 'skip';

const mb = 1024 * 1024;
const hubName = 'DomainIsolatePort';
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)}s`;

async function page(ctx: AttackContext): Promise<PageClient> {
  const client = await PageClient.connect(ctx.url, ctx.options.checkS * 1000);
  ctx.own(() => client.close());
  return client;
}

/**
 * A receiver connection the host keeps: the previous one may not have been let go yet,
 * and a connection turned away is closed by the host at once.
 */
async function heldReceiver(ctx: AttackContext): Promise<Socket> {
  const end = Date.now() + ctx.options.checkS * 1000;
  while (Date.now() < end) {
    const socket = await openReceiver(ctx.receiverPort).catch(() => null);
    if (socket) {
      const kept = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(true), 300);
        socket.once('close', () => {
          clearTimeout(timer);
          resolve(false);
        });
      });
      if (kept) {
        ctx.own(() => void socket.destroy());
        return socket;
      }
    }
    await sleep(100);
  }
  throw new Error('the receiver port kept turning connections away');
}

/** Waits until the host's CPU time grows by less than 2% for a second, or `maxMs`. */
async function quiet(host: HostProcess, maxMs: number, stop: () => boolean = () => false) {
  const end = Date.now() + maxMs;
  let last = host.cpuSeconds();
  while (Date.now() < end && host.alive && !stop()) {
    await sleep(1000);
    const now = host.cpuSeconds();
    if (now === null || last === null) return;
    if (now - last < 0.02) return;
    last = now;
  }
}

// 1. Received link bytes: every byte becomes a call into the background worker.

export function flood(size: 'floodMb' | 'floodBigMb' | 'killMb') {
  return async (ctx: AttackContext): Promise<OwnCheck> => {
    const bytes = noise(ctx.options[size] * mb);
    const socket = await heldReceiver(ctx);
    const started = Date.now();
    try {
      await writeChunked(socket, bytes, 64 * 1024);
      ctx.note(`sent in ${seconds(Date.now() - started)}`);
    } catch (error) {
      ctx.note(`sending stopped: ${(error as Error).message}`);
    }
    await closeReceiver(socket);
    return null;
  };
}

// 2. The background worker, once dead, must be started again for the link to acknowledge.

export async function restartWorker(ctx: AttackContext): Promise<OwnCheck> {
  const mark = ctx.host.stderr.length;
  const died = () => /\(accessoryCommCallback\) failed/.test(ctx.host.stderr.slice(mark));
  const started = Date.now();
  await flood('killMb')(ctx);
  await quiet(ctx.host, ctx.options.budgetS * 1000 - (Date.now() - started), died);
  if (died()) {
    const code = /\(accessoryCommCallback\) failed: \w*Error \[(\w+)\]/.exec(
      ctx.host.stderr.slice(mark),
    )?.[1];
    ctx.note(`background worker died after ${seconds(Date.now() - started)} (${code ?? 'error'})`);
  } else {
    ctx.note('background worker survived: its restart was not exercised');
  }
  return null;
}

// 3. One page frame of nested one-element arrays, while another page makes calls.

export function nestedFrame(sizeMb: 'nestMb' | 'nestSmallMb') {
  return async (ctx: AttackContext): Promise<OwnCheck> => {
    const size = Math.round(ctx.options[sizeMb] * mb);
    const frame = new Uint8Array(size).fill(0x91);
    frame[size - 1] = 0xc0;
    const attacker = await page(ctx);
    const bystander = await page(ctx);
    const timeout = ctx.options.checkS * 1000;
    await bystander.call(preferencesChannel, 'getAll', null, timeout);
    attacker.sendFrame(frame);
    const flushEnd = Date.now() + timeout;
    while (attacker.socket.bufferedAmount > 0 && Date.now() < flushEnd) await sleep(5);
    // Calls for a while after the frame is out, so one of them waits behind its handling.
    let worst = 0;
    const end = Date.now() + 3000;
    while (Date.now() < end && ctx.host.alive) {
      const sent = Date.now();
      try {
        await bystander.call(preferencesChannel, 'getAll', null, timeout);
      } catch (error) {
        ctx.note(`2nd client: ${(error as Error).message}`);
        return false;
      }
      worst = Math.max(worst, Date.now() - sent);
      await sleep(50);
    }
    ctx.note(`2nd client waited up to ${seconds(worst)}`);
    return worst <= ctx.options.latencyS * 1000;
  };
}

// 4. A port message that is not MessagePack, sent to the hub's port.

const sameAddress = (a: PortAddress | null, b: PortAddress | null) =>
  a !== null && b !== null && a.owner === b.owner && a.id === b.id;

async function waitForName(client: PageClient, name: string, ms: number) {
  const end = Date.now() + ms;
  for (;;) {
    const port = await client.lookup(name);
    if (port || Date.now() > end) return port;
    await sleep(100);
  }
}

/** Whether the hub relays a notification from one fresh page to a subscription of another. */
async function hubRelays(ctx: AttackContext, hub: PortAddress, round: number): Promise<boolean> {
  const subscriber = await page(ctx);
  const notifier = await page(ctx);
  const portId = 7;
  const id = `hostile-relay-${round}`;
  subscriber.send(
    hub,
    encodeValue({
      type: 'Register',
      hash: subscriber.hash,
      id,
      sendPort: portRef(subscriber.portAddress(portId)),
    }),
  );
  // The two pages' messages are ordered only per sender.
  await sleep(200);
  notifier.send(hub, encodeValue({ type: 'Notify', hash: notifier.hash, id, param: { round } }));
  const end = Date.now() + 3000;
  while (Date.now() < end) {
    const got = subscriber.delivered.some(
      ({ to, value }) => to === portId && (value as { round?: unknown })?.round === round,
    );
    if (got) return true;
    await sleep(50);
  }
  return false;
}

export async function badPortMessageToHub(ctx: AttackContext): Promise<OwnCheck> {
  // The hub belongs to a page that stays, as the user interface's does; another page attacks.
  const keeper = await page(ctx);
  let hub = await keeper.lookup(hubName);
  if (!hub) {
    await keeper.spawn('_bridgingIsolateMain', hubName);
    hub = await waitForName(keeper, hubName, 10_000);
  }
  if (!hub) {
    ctx.note('no hub to attack');
    return false;
  }
  const before = await hubRelays(ctx, hub, 1);
  if (!before) ctx.note('the hub did not relay even before');
  const attacker = await page(ctx);
  attacker.send(hub, Uint8Array.of(0xc1));
  await sleep(1000);
  if (attacker.closed) ctx.note('the attacking page was closed');
  const checker = await page(ctx);
  const after = await checker.lookup(hubName);
  const relays = after ? await hubRelays(ctx, after, 2) : false;
  const name = sameAddress(hub, after) ? 'same port' : after ? 'another port' : 'gone';
  ctx.note(`hub's name after: ${name}; relays: ${relays ? 'yes' : 'no'}`);
  return before && sameAddress(hub, after) && relays;
}

export async function badPortMessageToService(ctx: AttackContext): Promise<OwnCheck> {
  ctx.note('no port of the background worker is visible from outside');
  return 'skip';
}

// 5. A page that asks and never reads the answers.

export async function unreadPage(ctx: AttackContext): Promise<OwnCheck> {
  const key = 'hostile.unread';
  const timeout = ctx.options.checkS * 1000;
  const reader = await page(ctx);
  ctx.own(async () => {
    const cleaner = await PageClient.connect(ctx.url, timeout);
    await cleaner
      .call(preferencesChannel, 'remove', { key }, timeout)
      .finally(() => cleaner.close());
  });
  const value = 'x'.repeat(ctx.options.prefKb * 1024);
  // A host that bounds its preferences may refuse it; the unread answers are then smaller.
  await reader
    .call(preferencesChannel, 'set', { key, value }, timeout)
    .catch((error: Error) => ctx.note(`set refused (${error.message.slice(0, 60)})`));
  reader.socket.pause();
  const getAll = {
    t: 'call',
    channel: preferencesChannel,
    method: 'getAll',
    args: encodeValue(null),
  };
  for (let i = 0; i < ctx.options.unreadCalls; i++) void reader.post(getAll);
  await sleep(ctx.options.unreadHoldS * 1000);
  ctx.note(`${ctx.options.unreadCalls} answers of ${ctx.options.prefKb} KB left unread`);
  return null;
}

// 6. A page that starts many workers and leaves.

export async function manySpawns(ctx: AttackContext): Promise<OwnCheck> {
  const count = ctx.options.spawns;
  const names = Array.from({ length: count }, (_, i) => `hostile-spawn-${i}`);
  const spawner = await PageClient.connect(ctx.url, ctx.options.checkS * 1000);
  let spawned = 0;
  try {
    for (const name of names) {
      await spawner.spawn('_bridgingIsolateMain', name);
      spawned++;
    }
    await waitForName(spawner, names[names.length - 1] ?? '', 10_000);
  } catch (error) {
    ctx.note(`spawn ${spawned + 1}: ${(error as Error).message}`);
  } finally {
    spawner.close();
  }
  ctx.note(`${spawned} spawned`);
  await sleep(2000);
  const checker = await page(ctx);
  const left = await Promise.all(names.map((name) => checker.lookup(name)));
  ctx.note(`${left.filter((port) => port !== null).length} still registered after the page left`);
  return null;
}

// 7. A receiver that connects and never speaks.

export async function silentReceiver(ctx: AttackContext): Promise<OwnCheck> {
  await heldReceiver(ctx);
  ctx.note('silent connection kept open');
  return null;
}

// 8. One large length-prefixed payload in small chunks, on an iOS host.

export async function iosPayload(ctx: AttackContext): Promise<OwnCheck> {
  const size = ctx.options.iosMb * mb;
  const payload = noise(size);
  const prefix = new Uint8Array(4);
  new DataView(prefix.buffer).setUint32(0, size);
  const socket = await heldReceiver(ctx);
  const cpuBefore = ctx.host.cpuSeconds() ?? 0;
  const started = Date.now();
  try {
    await writeAll(socket, prefix);
    await writeChunked(socket, payload, ctx.options.iosChunkKb * 1024);
    ctx.note(`sent in ${seconds(Date.now() - started)}`);
  } catch (error) {
    ctx.note(`sending stopped: ${(error as Error).message}`);
  }
  await quiet(ctx.host, ctx.options.budgetS * 1000 - (Date.now() - started));
  const cpu = (ctx.host.cpuSeconds() ?? cpuBefore) - cpuBefore;
  ctx.note(`host CPU ${cpu.toFixed(2)}s for ${ctx.options.iosMb} MB`);
  await closeReceiver(socket);
  return cpu <= ctx.options.iosCpuS;
}

// 10. Calls with arguments the handler cannot take.

export async function badCalls(ctx: AttackContext): Promise<OwnCheck> {
  const client = await page(ctx);
  const variants: [string, Uint8Array][] = [
    ['set', encodeValue({ key: 5 })],
    ['set', encodeValue({ key: 'hostile.bad' })],
    ['set', encodeValue({ key: 5, value: 1 })],
    ['remove', encodeValue(null)],
    ['set', Uint8Array.of(0xc1)],
    ['getAll', Uint8Array.of(0x92)],
  ];
  const mark = ctx.host.stderr.length;
  const count = ctx.options.badCalls;
  const replies = Array.from({ length: count }, (_, i) => {
    const [method, args] = variants[i % variants.length]!;
    return client.post({ t: 'call', channel: preferencesChannel, method, args });
  });
  const answered = await within(Promise.all(replies), ctx.options.checkS * 1000, 'bad calls')
    .then((all) => all.filter((reply) => reply.error?.code !== 'closed').length)
    .catch(() => 0);
  await sleep(500);
  const lines = ctx.host.stderr
    .slice(mark)
    .split('\n')
    .filter((line) => line.trim() !== '');
  const stack = lines.filter((line) => line.startsWith('    at ')).length;
  ctx.note(`${answered}/${count} answered`);
  return answered === count && lines.length <= count && stack === 0;
}
