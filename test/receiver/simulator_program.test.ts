/*
 * Runs the receiver simulator as a real child process and plays the phone against it over a local
 * TCP port. Commands travel as length-prefixed JSON on the socket, while the simulator's own
 * reports come back as one JSON object per line on its standard output, so the tests wait on one
 * or both of these streams. The server must listen before the child is spawned, since its port
 * goes into the command line. Both sit in module variables, which the hook after each test shuts
 * down.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { LengthPrefixReader, withLengthPrefix } from '../../host/transports/length_prefix';
import { waitFor } from '../support/engine_harness';

interface Received {
  readonly category_id: string;
  readonly cmd_id: string;
  readonly [key: string]: unknown;
}

let simulator: ChildProcess | null = null;
let server: Server | null = null;
// The child has to go first: `server.close` calls back only once every open connection has ended,
// so a simulator still connected would leave this hook waiting.
afterEach(async () => {
  simulator?.kill();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/** The phone on iOS, as far as the test plays it: whole payloads behind their length. */
async function phone(): Promise<{
  port: number;
  received: Received[];
  send: (command: object) => void;
}> {
  const received: Received[] = [];
  let socket: Socket | null = null;
  server = createServer((connection) => {
    socket = connection;
    // Each connection gets its own reader, so half a payload left by one cannot run into the next.
    // A TCP chunk may hold part of a payload or several, hence the loop over what `push` gives
    // back.
    const reader = new LengthPrefixReader(1 << 20);
    connection.on('data', (chunk) => {
      for (const payload of reader.push(chunk)) {
        received.push(JSON.parse(new TextDecoder().decode(payload)) as Received);
      }
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Before the simulator has connected there is no socket and the command is silently dropped, so
  // the tests wait for a received command before they send.
  const send = (command: object) =>
    socket?.write(withLengthPrefix(new TextEncoder().encode(JSON.stringify(command))));
  return { port, received, send };
}

it('speaks the command protocol on its own and does what its standard input says', async () => {
  const { port, received, send } = await phone();
  simulator = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'receiver/main.ts', '--connect', `127.0.0.1:${port}`, '--os', 'ios'],
      ...['--echo-every', '0.2', '--watchdog', '2', '--model', 'T-1', '--functions', 'wallpaper'],
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const printed: { event: string; [key: string]: unknown }[] = [];
  // Each line must parse as JSON by itself; anything else on standard output would throw here.
  createInterface({ input: simulator.stdout! }).on('line', (line) => {
    printed.push(JSON.parse(line) as { event: string });
  });
  const arrived = (id: string) =>
    waitFor(
      () => received.filter((command) => command.cmd_id === id),
      (found) => found.length > 0,
    );

  const [connect] = await arrived('ACC_CMD_CONNECT');
  expect(connect).toMatchObject({
    version: 1,
    functions: [{ category_id: 'CATEGORY_WALLPAPER', version: 1 }],
    accessory_info: { model_name: 'T-1' },
  });
  send({
    category_id: 'CATEGORY_GENERAL',
    cmd_id: 'APP_CMD_RETURN_CONNECT',
    result_code: 'RESULT_OK',
    results: { version: 1, functions: [], platform: { os: 'ios', version: '17.5' } },
  });
  const [echo] = await arrived('ACC_CMD_ECHO');
  // `toEqual` also fails on an extra key, unlike the looser check of the connect command; the 2 is
  // the value given to `--watchdog`.
  expect(echo).toEqual({
    category_id: 'CATEGORY_GENERAL',
    cmd_id: 'ACC_CMD_ECHO',
    connection: 'alive',
    watchdog_time: 2,
  });

  send({ category_id: 'CATEGORY_WALLPAPER', cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY' });
  await arrived('ACC_CMD_RETURN_NOTIFY_WALLPAPER_READY');

  // `disconnect` is split over two writes, so if they arrive apart the simulator must hold `disc`
  // until the line break comes. The unknown word in front must not keep it from carrying out the
  // later lines.
  simulator.stdin!.write('bogus\nstop-echo\ndisc');
  simulator.stdin!.write('onnect\n');
  await arrived('ACC_CMD_DISCONNECT');

  const events = await waitFor(
    () => printed,
    (lines) => lines.some((line) => line.event === 'refused'),
  );
  expect(events).toContainEqual({
    event: 'refused',
    line: 'bogus',
    problem: 'not a command; the commands are connect, disconnect, echo, stop-echo, start-echo',
  });
  expect(events).toContainEqual({ event: 'sent', command: connect });
  expect(events).toContainEqual({
    event: 'received',
    command: { category_id: 'CATEGORY_WALLPAPER', cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY' },
  });
  // The test's own answer is compact and complete, so the simulator finds nothing wrong.
  expect(events.filter((line) => line.event === 'problem')).toEqual([]);
});

it('prints its counters and what the faults did when it is stopped', async () => {
  // A phone that takes the bytes and never answers.
  server = createServer((connection) => connection.resume());
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  simulator = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'receiver/main.ts', '--connect', `127.0.0.1:${port}`],
      ...['--corrupt', '1', '--functions', 'none'],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const printed: { event: string; [key: string]: unknown }[] = [];
  createInterface({ input: simulator.stdout! }).on('line', (line) => {
    printed.push(JSON.parse(line) as { event: string });
  });
  // Listened for before the signal goes out, so the exit cannot be missed. A process ended by a
  // signal reports a null code, so 0 shows that the simulator handled SIGTERM and left by itself.
  const exited = new Promise<number | null>((resolve) => simulator!.on('exit', resolve));
  // Every chunk is broken, starting with the connect command's frame.
  await waitFor(
    () => printed,
    (lines) => lines.some((line) => line.event === 'sent'),
  );
  simulator.kill('SIGTERM');
  expect(await exited).toBe(0);
  const stopped = printed.filter((line) => line.event === 'stopped');
  // One connect frame was sent and one chunk corrupted; other counters may hold any value, but the
  // faults must match exactly.
  expect(stopped).toEqual([
    {
      event: 'stopped',
      counters: expect.objectContaining({ connections: 1, dataFramesSent: 1 }),
      faults: { dropped: 0, corrupted: 1, acksLost: 0 },
    },
  ]);
});

it('serves its screen page with --page, behind a fresh token, showing the photo it got', async () => {
  const { port, received, send } = await phone();
  simulator = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'receiver/main.ts', '--connect', `127.0.0.1:${port}`, '--os', 'ios'],
      ...['--page', '0', '--functions', 'slideshow'],
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const printed: { event: string; url?: string }[] = [];
  createInterface({ input: simulator.stdout! }).on('line', (line) => {
    printed.push(JSON.parse(line) as { event: string });
  });
  const [opened] = await waitFor(
    () => printed.filter((line) => line.event === 'page'),
    (lines) => lines.length > 0,
  );
  const url = new URL(opened!.url!);
  expect(url.hostname).toBe('127.0.0.1');
  expect(url.pathname).toBe('/receiver');
  expect(url.searchParams.get('token')).toMatch(/^[\w-]{32}$/);
  expect((await fetch(url)).headers.get('content-type')).toBe('text/html; charset=utf-8');
  // Resolving a bare path against the page's address drops its query, and with it the token, so
  // the page is refused.
  expect((await fetch(new URL('/receiver', url))).status).toBe(403);

  await waitFor(() => received.some((command) => command.cmd_id === 'ACC_CMD_CONNECT'), Boolean);
  send({
    category_id: 'CATEGORY_GENERAL',
    cmd_id: 'APP_CMD_RETURN_CONNECT',
    result_code: 'RESULT_OK',
    results: { version: 1, functions: [], platform: { os: 'ios', version: '17.5' } },
  });
  await waitFor(
    () => received.some((command) => command.cmd_id === 'ACC_CMD_GET_STATUS_ALL'),
    Boolean,
  );
  send({
    category_id: 'CATEGORY_SLIDESHOW',
    cmd_id: 'APP_CMD_RETURN_GET_STATUS_ALL',
    result_code: 'RESULT_OK',
    results: { image_count: 1 },
  });
  const jpeg = await sharp({ create: { width: 80, height: 48, channels: 3, background: '#808' } })
    .jpeg()
    .toBuffer();
  await waitFor(() => received.some((command) => command.cmd_id === 'ACC_CMD_GET_IMAGE'), Boolean);
  // `data_size` counts Base64 characters, not image bytes; amount 1 with index 0 makes this single
  // piece the whole photo.
  const data = jpeg.toString('base64');
  send({
    category_id: 'CATEGORY_SLIDESHOW',
    cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
    result_code: 'RESULT_OK',
    results: { frame: { index: 0, amount: 1 }, data_size: data.length, data, index: 0 },
  });
  const photoUrl = new URL(`/receiver/photo.jpg${url.search}`, url);
  // The photo travels over the socket but is asked for over HTTP, so the first requests may
  // overtake it; their answers are ignored until one has status 200.
  const shown = await waitFor(
    () => fetch(photoUrl),
    (answer) => answer.status === 200,
  );
  expect(shown.headers.get('content-type')).toBe('image/jpeg');
  // Byte equality shows that the photo is served as it came, not encoded again.
  expect(Buffer.from(await shown.arrayBuffer())).toEqual(jpeg);
});
