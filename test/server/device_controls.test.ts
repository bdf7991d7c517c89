/*
 * Tests the control that overrides the free disk space the application is told, from the HTTP
 * request down to the value object. One DeviceControls is shared by the server, which changes it,
 * and the accessory service, which reports it, so a figure posted over HTTP can be read back
 * through the page's own call. A second group talks to the endpoint over a bare socket, for bodies
 * that stall or outgrow the bound, and the last one checks the range without any server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccessoryService } from '../../host/channels/accessory_service';
import { DeviceControls } from '../../host/device_controls';
import type { Engine } from '../../host/engine/engine';
import { DeviceControlEndpoint } from '../../host/server/device_control_endpoint';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { noTransport } from '../../host/transports/transport_spec';
import { makeEngine, waitFor } from '../support/engine_harness';
import { ManualTimers } from '../support/manual_timers';
import { RawPage } from '../support/raw_page';
import { thrownBy } from '../support/thrown_by';

const token = 'device-controls-token';

let folder: string;
let engine: Engine;
let server: RunningServer;
let page: RawPage;
/**
 * Stands for the data folder's real figure. The controls read it through a function, so a test can
 * change it while everything runs.
 */
let realFreeMb = 777;
const controls = new DeviceControls(() => realFreeMb);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'device-controls-'));
  engine = makeEngine();
  new AccessoryService({
    engine,
    dataFolder: folder,
    transport: noTransport,
    os: 'android',
    maxPayload: 1 << 20,
    // Asks the controls at each call, which makes a figure set over HTTP reach the application
    // without a restart.
    freeSpaceMb: () => controls.freeSpaceMb(),
    log: () => {},
  }).install();
  server = await startServer({ engine, uiDir: folder, port: 0, token, controls });
  page = await RawPage.open(server.port, token);
});

// Closed from the outside in: the page needs the server, the server the engine, and the folder is
// removed once nothing uses it.
afterAll(async () => {
  await page.close();
  await server.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

// Sets 50 over a real 777, so a test can tell an override from the real figure, and a refused
// request from one that took effect.
beforeEach(() => {
  realFreeMb = 777;
  controls.setFreeMb(50);
});

/** What the application is told when it asks for the free space. */
const reported = () => page.call('accessory_comm_plugin', 'getFreeDiskSpace');

/**
 * A field left out takes the default in send, so a case names only what differs from a proper POST
 * with the token.
 */
interface Request {
  readonly method?: string;
  readonly path?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array<ArrayBuffer>;
}

const bearer = { Authorization: `Bearer ${token}` };

/**
 * Given headers replace the default ones and are not added to them, so an empty object sends no
 * token at all. A missing body is left out of the request, unlike an empty one.
 */
async function send({
  method = 'POST',
  path = '/device/free-mb',
  headers = bearer,
  body,
}: Request) {
  // A connection kept for later would outlive the test.
  const response = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    method,
    headers: { ...headers, Connection: 'close' },
    ...(body === undefined ? {} : { body }),
  });
  return { status: response.status, text: await response.text() };
}

describe('the free-space control', () => {
  // These bodies reach both ends of the range, 0 and 1000000000, and both ways to give the token.
  // Blanks around the number and the case of the scheme make no difference.
  it.each([
    { name: 'a whole number', body: '120', mb: 120 },
    { name: 'a decimal number with blanks around it', body: ' 12.25\n', mb: 12.25 },
    { name: 'zero', body: '0', mb: 0 },
    { name: 'the largest figure', body: '1000000000', mb: 1e9 },
    { name: 'a figure just under it', body: '999999999.75', mb: 999_999_999.75 },
    { name: 'the token in the query', body: '64', mb: 64, path: `/device/free-mb?token=${token}` },
    {
      name: 'a lower-case scheme',
      body: '65',
      mb: 65,
      headers: { Authorization: `bearer ${token}` },
    },
  ])('takes $name with 204, and the application is told it', async ({ body, mb, ...request }) => {
    // What is left after body and mb goes on to send, such as another path or other headers; the
    // case's name goes along and is ignored there.
    expect(await send({ body, ...request })).toEqual({ status: 204, text: '' });
    expect(await reported()).toBe(mb);
  });

  it("goes back to the data folder's real figure with 'real', following it as it changes", async () => {
    expect(await reported()).toBe(50);
    expect((await send({ body: 'real' })).status).toBe(204);
    expect(await reported()).toBe(777);
    // Changed without another request: the real figure is asked for each time and not copied when
    // the override is lifted.
    realFreeMb = 778;
    expect(await reported()).toBe(778);
    expect(controls.freeMbOverride).toBeNull();
  });

  it('tells what is reported and where it comes from', async () => {
    const told = await send({ method: 'GET' });
    expect(told.status).toBe(200);
    expect(JSON.parse(told.text)).toEqual({ freeMb: 50, from: 'set' });
    // Null lifts the override, as the body 'real' does over HTTP, and the source named in the
    // answer changes with it.
    controls.setFreeMb(null);
    expect(JSON.parse((await send({ method: 'GET' })).text)).toEqual({
      freeMb: 777,
      from: 'data folder',
    });
  });

  const tokenNeeded = /the host's token is needed/;
  const badBody = /the body must be a number of MB from 0, such as 250\.5, or real/;

  // Each case differs from a valid request in one respect and expects both the status and the
  // reason. The number must be written in plain decimal digits, so 1e3 and 0x10 are refused
  // although JavaScript could read them. A plain number that is too large gets a message of its
  // own.
  it.each([
    { name: 'no token', request: { headers: {}, body: '1' }, status: 403, text: tokenNeeded },
    {
      name: 'a wrong token',
      request: { headers: { Authorization: 'Bearer nope' }, body: '1' },
      status: 403,
      text: tokenNeeded,
    },
    {
      name: 'the token one character short',
      request: { headers: { Authorization: `Bearer ${token.slice(0, -1)}` }, body: '1' },
      status: 403,
      text: tokenNeeded,
    },
    {
      name: 'a wrong token in the query',
      request: { path: '/device/free-mb?token=nope', headers: {}, body: '1' },
      status: 403,
      text: tokenNeeded,
    },
    {
      name: 'the token under another scheme',
      request: { headers: { Authorization: `Basic ${token}` }, body: '1' },
      status: 403,
      text: tokenNeeded,
    },
    {
      // The header decides when it is there: a right query does not mend a wrong header.
      name: 'a wrong header beside a right query',
      request: {
        path: `/device/free-mb?token=${token}`,
        headers: { Authorization: 'Bearer nope' },
        body: '1',
      },
      status: 403,
      text: tokenNeeded,
    },
    {
      name: 'a foreign page, even with the token',
      request: { headers: { ...bearer, Origin: 'http://evil.example' }, body: '1' },
      status: 403,
      text: /a page from http:\/\/evil\.example may not use the device controls/,
    },
    { name: 'a negative number', request: { body: '-3' }, status: 400, text: badBody },
    {
      name: '1.1e63 written out in 64 digits',
      request: { body: `11${'0'.repeat(62)}` },
      status: 400,
      text: /^the free space must be at most 1000000000 MB\n$/,
    },
    {
      name: 'a figure just over the largest',
      request: { body: '1000000000.5' },
      status: 400,
      text: /^the free space must be at most 1000000000 MB\n$/,
    },
    { name: 'an exponent', request: { body: '1e3' }, status: 400, text: badBody },
    { name: 'Infinity', request: { body: 'Infinity' }, status: 400, text: badBody },
    { name: 'NaN', request: { body: 'NaN' }, status: 400, text: badBody },
    { name: 'hexadecimal', request: { body: '0x10' }, status: 400, text: badBody },
    { name: 'a trailing point', request: { body: '5.' }, status: 400, text: badBody },
    { name: 'two numbers', request: { body: '5 6' }, status: 400, text: badBody },
    { name: 'an empty body', request: { body: '' }, status: 400, text: badBody },
    { name: 'no body', request: {}, status: 400, text: badBody },
    { name: 'Real in capitals', request: { body: 'REAL' }, status: 400, text: badBody },
    {
      name: 'bytes that are not UTF-8',
      request: { body: Uint8Array.of(0x35, 0xff) },
      status: 400,
      text: /the body is not UTF-8 text/,
    },
    {
      name: 'a body over 64 bytes',
      request: { body: '1'.repeat(65) },
      status: 413,
      text: /at most 64 bytes/,
    },
    {
      name: 'another method',
      request: { method: 'PUT', body: '1' },
      status: 405,
      text: /use GET to read or POST to set/,
    },
    {
      name: 'another control',
      request: { path: '/device/battery', body: '1' },
      status: 404,
      text: /no device control at \/device\/battery/,
    },
  ])(
    'refuses $name with $status, and the reported figure stays',
    async ({ request, status, text }) => {
      const answer = await send(request);
      expect(answer.status).toBe(status);
      expect(answer.text).toMatch(text);
      // The 50 set before each test must survive. Most bodies carry another value, so a request
      // that was applied and then refused would show here.
      expect(await reported()).toBe(50);
    },
  );

  it('refuses a foreign page before telling it anything', async () => {
    // Reading changes nothing, so the unchanged figure would prove nothing here; the answer itself
    // must not give the 50 away.
    const told = await send({
      method: 'GET',
      headers: { ...bearer, Origin: 'http://evil.example' },
    });
    expect(told.status).toBe(403);
    expect(told.text).not.toContain('50');
  });

  it('leaves the user interface where it was', async () => {
    const home = await fetch(`http://127.0.0.1:${server.port}/device`, {
      headers: { Connection: 'close' },
    });
    // No built interface here, so the site's own answer; the control's would say "device control".
    expect(await home.text()).not.toMatch(/device control/);
  });
});

/** Writes `request` as it stands and reads the whole answer, until the server closes. */
function rawExchange(port: number, request: string): Promise<string> {
  // Resolves only when the server ends the connection. If the server kept it open, the promise
  // would stay pending and the test would time out, so an answer arriving here also proves the
  // close.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('the control endpoint on a raw connection', () => {
  let raw: Server;
  let port: number;
  // A separate object with a real figure of 10, so these tests do not touch the shared controls
  // above.
  const rawControls = new DeviceControls(() => 10);
  const bodyTimeoutMs = 100;
  // The body's clock: it moves only for the body that stops arriving.
  const bodyTimers = new ManualTimers();

  beforeAll(async () => {
    const endpoint = new DeviceControlEndpoint(
      rawControls,
      token,
      new Set(),
      bodyTimeoutMs,
      null,
      bodyTimers,
    );
    raw = createServer((request, response) => void endpoint.serve(request, response));
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    port = (raw.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));
  // Lifts the override, since the accepted body sets 42 and the refusals expect the real 10, in
  // whatever order they run.
  afterEach(() => rawControls.setFreeMb(null));

  // The extra headers bring their own line ends, so the last line break here is the empty line
  // that ends the head. A body can be appended directly.
  const head = (extra: string) =>
    `POST /device/free-mb HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n${extra}\r\n`;

  // The first case announces 10 bytes and sends 2. In the second, the chunk size 20 is
  // hexadecimal, so three chunks carry 96 bytes, past the bound of 64, with no closing chunk. The
  // third sends no body at all, so the announced length alone must be enough to refuse it.
  it.each([
    {
      name: 'a body that stops arriving',
      request: `${head('Content-Length: 10\r\n')}12`,
      status: '408 Request Timeout',
      stalls: true,
    },
    {
      name: 'a chunked body that grows past the bound',
      request: `${head('Transfer-Encoding: chunked\r\n')}${'20\r\n11111111111111111111111111111111\r\n'.repeat(3)}`,
      status: '413 Payload Too Large',
    },
    {
      name: 'a body announced larger than the bound',
      request: head('Content-Length: 100000000\r\n'),
      status: '413 Payload Too Large',
    },
  ])('answers $name and closes the connection', async ({ request, status, stalls }) => {
    // Not awaited yet: the stalled case gets its answer only after the clock has been moved below.
    const exchange = rawExchange(port, request);
    // The request crosses a real socket, so the endpoint sets its timer some time later. Moving
    // the manual clock before that would not count towards the timeout, and the answer would never
    // come.
    if (stalls) {
      await waitFor(
        () => bodyTimers.pending,
        (pending) => pending === 1,
      );
      bodyTimers.advance(bodyTimeoutMs);
    }
    const answer = await exchange;
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status}\r\n`));
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    // Still the real figure, so the part of the body that did arrive, such as the 12, was not
    // taken as a number.
    expect(rawControls.freeSpaceMb()).toBe(10);
  });

  it('takes a chunked body within the bound', async () => {
    // The 2 is the chunk's size and 42 its content, and the chunk of size 0 ends the body. The
    // request asks for the close itself, because a successful answer may otherwise leave the
    // connection open and rawExchange waiting.
    const answer = await rawExchange(
      port,
      `${head('Transfer-Encoding: chunked\r\nConnection: close\r\n')}2\r\n42\r\n0\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1.1 204 No Content\r\n/);
    expect(rawControls.freeSpaceMb()).toBe(42);
  });
});

describe('the device controls', () => {
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY, 1e9 + 1, 1.1e63])(
    'refuse a free space of %s',
    (mb) => {
      // Starts with 7 set over a real 5. Reading 7 after the error shows that the refused value
      // was not stored and the earlier override was not lifted.
      const local = new DeviceControls(() => 5, 7);
      expect(thrownBy(() => local.setFreeMb(mb))).toBeInstanceOf(RangeError);
      expect(local.freeSpaceMb()).toBe(7);
    },
  );
});
