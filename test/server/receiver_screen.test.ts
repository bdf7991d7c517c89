/*
 * Starts a real host server on a free port and checks over plain HTTP what it answers under
 * /receiver: the page, its script and style, the pictures and the event stream. What the fake
 * phone says goes into a ReceiverView, the server reads that view, and the tests look at the
 * answers that come out. Engine and server sit in module variables so that a hook can close them
 * after a test, even one that failed halfway. A test that closes the server itself has to set its
 * variable to null.
 */
import { mkdtempSync } from 'node:fs';
import { get, type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import type { ScreenSource } from '../../host/server/receiver_screen_endpoint';
import { ReceiverView } from '../../receiver/receiver_view';
import { readScreenFiles } from '../../receiver/screen_files';
import { makeEngine, waitFor } from '../support/engine_harness';
import { answerPieces, FakePhone, LinkState } from '../receiver/fake_phone';

const token = 'screen-test-token';
const files = readScreenFiles('receiver/screen');
/**
 * The tests put no file in this folder, so a page or script served under /receiver cannot have
 * come from it.
 */
const uiDir = mkdtempSync(join(tmpdir(), 'screen-ui-'));

let jpeg: Buffer;
// Encoded once and never changed. Its size of 48 by 32 and its byte length come back in the
// picture state the event stream is expected to send.
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#2060a0' } })
    .jpeg()
    .toBuffer();
});

let engine: Engine | null = null;
let server: RunningServer | null = null;
// The server goes before the engine it was started with. Either may still be null here, when a
// test failed before starting it or closed it itself.
afterEach(async () => {
  await server?.close();
  await engine?.close();
  server = engine = null;
});

/** A host serving the screen of a simulator the test plays the phone to. */
async function hostWithScreen(source?: ScreenSource) {
  // The phone's own timers drive the view, so both run on one clock. The view is attached to the
  // speaker before the callback hands back the function that passes it the phone's events.
  const phone = new FakePhone();
  const view = new ReceiverView({ timers: phone.timers });
  phone.speaker({ maxDataSize: 100_000 }, undefined, (speaker) => {
    view.attach(speaker, new LinkState());
    return (event) => view.print(event);
  });
  engine = makeEngine();
  // Port 0 lets the system pick a free port, so the address can be built only after the server has
  // started, from `server.port`.
  server = await startServer({
    engine,
    uiDir,
    port: 0,
    token,
    receiverScreen: { files, source: source ?? { kind: 'simulator', view } },
  });
  const base = `http://127.0.0.1:${server.port}`;
  /** The phone has one photo and sends it whole. */
  const showPhoto = () => {
    // Announcing one image has to make the receiver ask for it before `says` returns, because the
    // next statement already looks for that request. Without one, the index would be NaN and the
    // answer would match nothing.
    phone.says({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'APP_CMD_NOTIFY_STATUS_CHANGED',
      image_count: 1,
    });
    const index = Number(phone.sentOf('ACC_CMD_GET_IMAGE').at(-1)?.index);
    const text = jpeg.toString('base64');
    // The picture travels as base64 text, cut into pieces that carry the index the receiver asked
    // for. The size given here is the `maxDataSize` agreed for the speaker above, so the two
    // should change together.
    for (const piece of answerPieces('APP_CMD_RETURN_GET_IMAGE', text, 100_000, { index })) {
      phone.says(piece);
    }
  };
  return { base, phone, view, showPhoto };
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

/**
 * Resolves for an error status just as for a success, so that refusals can be examined; a failed
 * connection rejects. The body stays a Buffer, which lets pictures be compared byte for byte.
 */
function fetchRaw(
  url: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: options.method ?? 'GET', headers: options.headers });
    sent.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** An event stream as a page reads it: its events' data, parsed, as they come. */
function openEvents(url: string, headers: Record<string, string> = {}) {
  // This array is returned at once and grows while the stream runs, so callers poll it. `raw`
  // holds the text after the last complete event.
  const events: unknown[] = [];
  let raw = '';
  let ended = false;
  let status = 0;
  // Resolves as soon as the headers are in, since the body of an event stream stays open. A failed
  // connection gives 0 instead of a rejection, so a test comparing with 200 fails plainly. An
  // error after the response changes nothing here, as a promise settles once.
  const opened = new Promise<number>((resolve) => {
    const sent = get(url, { headers }, (response) => {
      status = response.statusCode ?? 0;
      resolve(status);
      // Lets node hold back a character split between two chunks until its remaining bytes arrive.
      response.setEncoding('utf8');
      response.on('data', (text: string) => {
        raw += text;
        let end: number;
        // A chunk may hold several events or just part of one. With `data: 1`, a blank line and
        // `data: 2` in `raw`, the loop takes out the first event and leaves `data: 2` waiting for
        // its own blank line.
        while ((end = raw.indexOf('\n\n')) >= 0) {
          const block = raw.slice(0, end);
          raw = raw.slice(end + 2);
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6));
          // Several data lines of one event are joined by newlines, as the event stream format has
          // it. A block without data, such as a comment, adds no event.
          if (data.length > 0) events.push(JSON.parse(data.join('\n')));
        }
      });
      response.on('close', () => (ended = true));
    });
    sent.on('error', () => {
      ended = true;
      resolve(0);
    });
    // Registered even if the test never gets an answer, so the hook below can end the connection.
    // `streams` is declared further down, which works because this runs only once the module has
    // loaded.
    streams.push(() => sent.destroy());
  });
  // `ended` and `status` are functions because their variables change after this return; plain
  // values would stay at false and 0.
  return { events, opened, ended: () => ended, status: () => status };
}

const streams: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with no
  // streams of this one.
  for (const close of streams.splice(0)) close();
});

describe("the receiver's screen page", () => {
  it('serves the page with the token, under the content policy of the host', async () => {
    const { base } = await hostWithScreen();
    const page = await fetchRaw(`${base}/receiver?token=${token}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The policy checked below allows scripts from the host itself and no inline ones, so the page
    // has to load its code from an address.
    expect(page.body.toString()).toContain('<script type="module" src="/receiver/screen.js">');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self';/);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(server?.addressOf('/receiver')).toBe(`${base}/receiver?token=${token}`);
  });

  it.each([
    { path: '/receiver/screen.js', type: 'text/javascript; charset=utf-8', file: files.script },
    { path: '/receiver/screen.css', type: 'text/css; charset=utf-8', file: files.css },
  ])(
    'serves its code at $path to anyone, as the user interface is',
    async ({ path, type, file }) => {
      // The request carries no token, which is what "to anyone" rests on.
      const { base } = await hostWithScreen();
      const answer = await fetchRaw(`${base}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe(type);
      expect(new Uint8Array(answer.body)).toEqual(file);
    },
  );

  // The picture numbers probe the text as well as the value: `1e3` would pass as 1000 if merely
  // converted to a number. Sixteen nines lie beyond the integers a JavaScript number holds exactly
  // and would turn into 10000000000000000, while any number of 15 digits is kept exactly. The
  // cases with an Origin carry the right token, so the origin alone has to cause their 403.
  it.each([
    { name: 'the page without the token', path: '/receiver', status: 403 },
    { name: 'the events without the token', path: '/receiver/events', status: 403 },
    { name: 'the photo without the token', path: '/receiver/photo.jpg', status: 403 },
    { name: 'a wrong token', path: '/receiver/events?token=not-it', status: 403 },
    {
      name: 'the events to a page of another site',
      path: `/receiver/events?token=${token}`,
      headers: { Origin: 'http://evil.example' },
      status: 403,
    },
    {
      name: 'the photo to a page of another port',
      path: `/receiver/wallpaper.jpg?token=${token}`,
      headers: { Origin: 'http://127.0.0.1:1' },
      status: 403,
    },
    { name: 'a parameter it does not take', path: `/receiver?token=${token}&x=1`, status: 400 },
    { name: 'a picture number on the page', path: `/receiver?token=${token}&n=1`, status: 400 },
    { name: 'the token twice', path: `/receiver?token=${token}&token=${token}`, status: 400 },
    { name: 'a picture number of 0', path: `/receiver/photo.jpg?token=${token}&n=0`, status: 400 },
    {
      name: 'a picture number that is no integer',
      path: `/receiver/photo.jpg?token=${token}&n=1e3`,
      status: 400,
    },
    {
      name: 'a picture number past 15 digits',
      path: `/receiver/photo.jpg?token=${token}&n=${'9'.repeat(16)}`,
      status: 400,
    },
    { name: 'an address too long', path: `/receiver?token=${'t'.repeat(2000)}`, status: 414 },
    {
      name: 'a path it does not serve',
      path: `/receiver/%2e%2e/receiver/photo.jpg?token=${token}`,
      status: 404,
    },
    { name: 'a file it has not', path: `/receiver/screen.js.map`, status: 404 },
    { name: 'a POST', path: `/receiver?token=${token}`, method: 'POST', status: 405 },
  ])('refuses $name', async ({ path, headers, method, status }) => {
    const { base } = await hostWithScreen();
    const answer = await fetchRaw(`${base}${path}`, {
      ...(headers ? { headers } : {}),
      ...(method ? { method } : {}),
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).not.toBe('image/jpeg');
  });

  it('serves the last photo as image/jpeg, by its number, only while it is the last', async () => {
    const { base, showPhoto } = await hostWithScreen();
    // The token may come in the query or in the Authorization header; the calls below use both
    // ways.
    const photo = (query = '', headers: Record<string, string> = {}) =>
      fetchRaw(`${base}/receiver/photo.jpg${query}`, { headers });
    const bearer = { Authorization: `Bearer ${token}` };
    // Before a photo has arrived the right token gets 404, not an empty picture.
    expect((await photo('', bearer)).status).toBe(404);

    showPhoto();
    const shown = await photo('', bearer);
    expect(shown.status).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.headers['cache-control']).toBe('no-store');
    expect(shown.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(shown.body).toEqual(jpeg);
    // The first photo has number 1, so `n=1` names the one now shown and `n=2` one that does not
    // exist yet.
    expect((await photo(`?token=${token}&n=1`)).body).toEqual(jpeg);
    expect((await photo(`?token=${token}&n=2`)).status).toBe(404);
    // HEAD has to announce the length of the picture and send none of its bytes.
    const head = await fetchRaw(`${base}/receiver/photo.jpg?token=${token}`, { method: 'HEAD' });
    expect(head.headers['content-length']).toBe(String(jpeg.length));
    expect(head.body).toHaveLength(0);
    // Photo and wallpaper are kept apart: the photo just shown must not appear at the wallpaper's
    // address.
    expect((await fetchRaw(`${base}/receiver/wallpaper.jpg?token=${token}`)).status).toBe(404);
  });

  it('sends the state at once and again after each change, and ends the stream as it stops', async () => {
    const { base, showPhoto } = await hostWithScreen();
    // The host's own origin is accepted, unlike the other origins in the table of refusals.
    const stream = openEvents(`${base}/receiver/events?token=${token}`, {
      Origin: base,
    });
    expect(await stream.opened).toBe(200);
    const [first] = await waitFor(
      () => stream.events,
      (events) => events.length >= 1,
    );
    expect(first).toMatchObject({ running: true, connection: 'connected', picture: null });

    showPhoto();
    // One photo may cause several state events, so this waits until the newest has serial 1
    // instead of counting them.
    const received = await waitFor(
      () => stream.events as { picture?: { serial: number } | null }[],
      (events) => events.at(-1)?.picture?.serial === 1,
    );
    expect(received.at(-1)).toMatchObject({
      picture: { kind: 'photo', id: 0, serial: 1, width: 48, height: 32, jpegBytes: jpeg.length },
      errors: [],
    });

    // The stream is still open here, so closing the server has to end it. Null keeps the hook from
    // closing the server a second time.
    await server?.close();
    server = null;
    await waitFor(() => stream.ended(), Boolean);
  });

  it('says where the receiver is when no simulator runs in the host', async () => {
    // With no view to read, the stream sends a state that names where the receiver is. The page
    // still loads, so it can show this, while the photo is 404.
    const { base } = await hostWithScreen({ kind: 'absent', receiver: 'listen:7301' });
    const stream = openEvents(`${base}/receiver/events?token=${token}`);
    const [state] = await waitFor(
      () => stream.events,
      (events) => events.length >= 1,
    );
    expect(state).toEqual({ running: false, receiver: 'listen:7301' });
    expect((await fetchRaw(`${base}/receiver/photo.jpg?token=${token}`)).status).toBe(404);
    expect((await fetchRaw(`${base}/receiver?token=${token}`)).status).toBe(200);
  });

  it('leaves /receiver to the user interface when the host has no screen', async () => {
    engine = makeEngine();
    // No `receiverScreen` is given. The check is on the content type alone, leaving open what the
    // user interface answers for this path.
    server = await startServer({ engine, uiDir, port: 0, token });
    const answer = await fetchRaw(`http://127.0.0.1:${server.port}/receiver/events?token=${token}`);
    expect(answer.headers['content-type']).not.toMatch(/event-stream/);
  });
});
