/*
 * Runs EventStreams behind a real HTTP server on a loopback port and reads the streams with plain
 * HTTP clients. Where timing matters a test hands in ManualTimers and moves the clock itself,
 * while waitFor covers the real delay of the network. `serve` puts its server in a shared variable
 * and `listen` adds a closer to a shared list, so that afterEach can take down what a test opened.
 * Since there is one such variable, a test should call `serve` once.
 */
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EventStreams, type EventStreamsOptions } from '../../host/server/event_streams';
import { waitFor } from '../support/engine_harness';
import { ManualTimers } from '../support/manual_timers';

let server: Server | null = null;
const clients: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands back the closers, so a later test does not run them
  // again. Connections are cut before `server.close`, whose callback waits until none is open; an
  // event stream would otherwise hold it up.
  for (const close of clients.splice(0)) close();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/** Streams on a server of their own, each request joining; a refused one answers 503. */
async function serve(state: () => string, options: EventStreamsOptions) {
  const streams = new EventStreams(state, options);
  server = createServer((_request, response) => {
    if (!streams.join(response)) response.writeHead(503).end();
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { streams, url };
}

/** A reader of one stream: its raw text, and its response to pause. */
function listen(url: string) {
  // The callbacks below keep changing this one object, so tests poll its fields with waitFor;
  // status 0 means that no response has come yet.
  const seen = { text: '', status: 0, closed: false, response: null as IncomingMessage | null };
  const sent = get(url, (response) => {
    seen.status = response.statusCode ?? 0;
    seen.response = response;
    response.setEncoding('utf8');
    response.on('data', (text: string) => (seen.text += text));
    response.on('close', () => (seen.closed = true));
  });
  // Destroying a request before its response raises an error event, which would be thrown if
  // nothing listened for it.
  sent.on('error', () => (seen.closed = true));
  // A paused response tells of its end only once read; its socket tells at once.
  sent.on('socket', (socket) => socket.on('close', () => (seen.closed = true)));
  clients.push(() => sent.destroy());
  return seen;
}

/**
 * The payloads of the data events, in order: 'retry: 2000\n\ndata: {}\n\n' splits into 'retry:
 * 2000', 'data: {}' and an empty rest, and gives ['{}'].
 */
const dataOf = (text: string) =>
  text
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => block.slice(6));

describe('event streams', () => {
  it('sends the state on joining, then once per gap however many changes came', async () => {
    const timers = new ManualTimers();
    let version = 0;
    const { streams, url } = await serve(() => JSON.stringify({ version }), {
      timers,
      minGapMs: 100,
    });
    const reader = listen(url);
    const received = (n: number) =>
      waitFor(
        () => dataOf(reader.text),
        (data) => data.length >= n,
      );
    expect(await received(1)).toEqual(['{"version":0}']);
    expect(reader.text.startsWith('retry: 2000\n\n')).toBe(true);

    // The loop leaves `version` at 6, so the next line sets it back to 5. The state is read when
    // an event is sent and not when `changed` is called, which is why five changes give one event
    // with version 5.
    for (version = 1; version <= 5; version++) streams.changed();
    version = 5;
    // Sent from a timer, never from inside the change.
    expect(timers.pending).toBeGreaterThan(0);
    // Version 5 goes out here, at time 0. The change right after it falls within the 100 ms gap
    // and waits: nothing is sent at 99, and at 100 the event carries 7, the state of that moment,
    // so 6 is not seen. Version 8 follows at 200.
    timers.advance(0);
    streams.changed();
    version = 6;
    timers.advance(99);
    version = 7;
    streams.changed();
    timers.advance(1);
    version = 8;
    streams.changed();
    timers.advance(100);
    expect(await received(4)).toEqual([
      '{"version":0}',
      '{"version":5}',
      '{"version":7}',
      '{"version":8}',
    ]);
  });

  it('keeps an idle stream open with a comment, and stops its timers once no stream is left', async () => {
    const timers = new ManualTimers();
    const { streams, url } = await serve(() => '{}', { timers, heartbeatMs: 15_000 });
    const reader = listen(url);
    await waitFor(
      () => streams.size,
      (size) => size === 1,
    );
    // The stream has to have joined before the clock moves, or the heartbeat's time could pass
    // with no stream to write to.
    timers.advance(15_000);
    await waitFor(
      () => reader.text,
      (text) => text.includes(': still here\n\n'),
    );
    reader.response?.destroy();
    await waitFor(
      () => streams.size,
      (size) => size === 0,
    );
    expect(timers.pending).toBe(0);
  });

  it('refuses a stream past the limit, and takes one again once another has gone', async () => {
    const { streams, url } = await serve(() => '{}', { maxStreams: 2 });
    const [first] = [listen(url), listen(url)];
    await waitFor(
      () => streams.size,
      (size) => size === 2,
    );
    const third = listen(url);
    await waitFor(
      () => third.status,
      (status) => status === 503,
    );
    // The place is free only once the server has noticed the reader leaving, hence the wait for
    // the size before the fourth request.
    first!.response?.destroy();
    await waitFor(
      () => streams.size,
      (size) => size === 1,
    );
    const fourth = listen(url);
    await waitFor(
      () => fourth.status,
      (status) => status === 200,
    );
  });

  it('closes a stream whose reader has stopped reading, past the unread bound', async () => {
    const timers = new ManualTimers();
    // With its quotes the state is 262,146 bytes, so four unread events already exceed the bound
    // of 1,048,576.
    const big = JSON.stringify('x'.repeat(256 * 1024));
    const { streams, url } = await serve(() => big, {
      timers,
      minGapMs: 0,
      maxUnreadBytes: 1024 * 1024,
    });
    const stalled = listen(url);
    const reading = listen(url);
    await waitFor(
      () => streams.size,
      (size) => size === 2,
    );
    stalled.response?.pause();
    // The kernel's buffers fill first; then the host's own one grows until it is cut off.
    for (let i = 0; i < 400 && streams.size === 2; i++) {
      streams.changed();
      timers.advance(0);
      // A real pause, as the sockets move their bytes outside the manual clock; it also lets the
      // second reader keep up, so that it stays within the bound.
      await new Promise((resolve) => setTimeout(resolve, 5));
      reading.text = '';
    }
    expect(streams.size).toBe(1);
    // Its end reaches it behind what the kernel still holds for it.
    stalled.response?.resume();
    await waitFor(() => stalled.closed, Boolean);
    expect(reading.closed).toBe(false);
  });

  it('ends every stream when closed and takes no more', async () => {
    const { streams, url } = await serve(() => '{}', {});
    const reader = listen(url);
    await waitFor(
      () => streams.size,
      (size) => size === 1,
    );
    streams.close();
    await waitFor(() => reader.closed, Boolean);
    const late = listen(url);
    await waitFor(
      () => late.status,
      (status) => status === 503,
    );
  });
});
