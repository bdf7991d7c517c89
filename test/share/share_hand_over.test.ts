/*
 * Runs a real engine, share hand-over and HTTP server over a temporary folder and checks what
 * becomes of photos shared from outside. Photos enter by a POST to `/share` or as files put into
 * the inbox folder, and come out as share events at a worker or as the answer to
 * `getInitialMedia`. The module variables hold the setup of the current test: `start` fills them,
 * so it has to run before the other helpers, and `afterEach` takes them down. Inbox tests call
 * `lookIntoInbox` themselves, since the hand-over is given manual timers.
 */
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  truncate,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GalleryService } from '../../host/channels/gallery_service';
import {
  maxPhotosPerShare,
  maxSharedFileBytes,
  ShareHandOver,
  type ShareHandOverOptions,
} from '../../host/channels/share_hand_over';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { sharedPhoto } from '../../src/platform/channels/receive_sharing_images';
import { z } from '../../src/platform/schema';
import { type AgentDriver, makeEngine, startAgent, waitFor } from '../support/engine_harness';
import { ManualTimers } from '../support/manual_timers';

const token = 'share-token';
const shareList = z.array(sharedPhoto);

let folder: string;
let engine: Engine;
let server: RunningServer;
let shares: ShareHandOver;
let agent: AgentDriver;
/**
 * Log lines of the hand-over in the current test. The `log` callback pushes into this one array,
 * so it is emptied in place after a test rather than replaced; otherwise a count of matching lines
 * would include those of earlier tests.
 */
const lines: string[] = [];

/**
 * The two limits a test may set. With the default `{}` nothing is passed on, and the hand-over
 * works with its own values.
 */
type Bounds = Pick<ShareHandOverOptions, 'maxWaiting' | 'maxKept'>;

/**
 * Builds everything in the order of dependence: folder, engine, hand-over, server, first worker.
 * `before` runs once the folder exists but before the hand-over is made, so a test can plant files
 * as if an earlier run had left them.
 */
async function start(os: 'android' | 'ios', bounds: Bounds = {}, before?: () => Promise<void>) {
  folder = await mkdtemp(join(tmpdir(), 'share-hand-over-'));
  await before?.();
  engine = makeEngine(undefined, { log: () => {} });
  shares = new ShareHandOver({
    engine,
    dataFolder: folder,
    os,
    timers: new ManualTimers(),
    log: (line) => lines.push(line),
    ...bounds,
  });
  shares.install();
  // Port 0 lets the system pick a free port, which `post` then reads from `server.port`. The
  // server gets the same `shares` object the tests hold, so a posted photo and one from the inbox
  // end up in the same place.
  server = await startServer({ engine, uiDir: folder, port: 0, token, shares });
  agent = await startAgent(engine);
}

// The hand-over, the server and the engine are shut down before the folder is deleted, because
// they work with files in it. The steps are awaited one by one, so the next test can assign the
// shared variables anew.
afterEach(async () => {
  shares.stop();
  await server.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
  lines.length = 0;
});

/**
 * The EXIF date carries the offset +00:00, so the expected time does not depend on the time zone
 * of the machine. Tests that need the date to come from elsewhere make a picture without
 * `withExif`.
 */
const jpeg = (width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withExif({ IFD2: { DateTimeOriginal: '2022:07:01 12:00:00', OffsetTimeOriginal: '+00:00' } })
    .toBuffer();
/**
 * The same moment as in the EXIF text above: `Date.UTC` counts months from zero, so 6 is July.
 */
const takenAt = Date.UTC(2022, 6, 1, 12);

/** Starts listening as the application's shell does, and waits until the host knows. */
async function listen(by = agent) {
  await by.call('listen', {
    name: 'shares',
    channel: 'receive_sharing_images/events-media',
    args: 'media',
  });
  // The answer is not used. Awaiting one more round trip after `listen` is what makes this helper
  // wait for the host.
  await by.call('hash');
}

/** The share texts the agent received, read as the application reads them. */
async function sharesReceived(count: number, by = agent) {
  // `count` is a minimum, and all the events received so far are returned. Each event is a JSON
  // text holding a list of photos, so the result is a list of shares, each a list of photos: two
  // photos dropped together count as one here.
  const events = await waitFor(
    () => by.inbox<string>('shares'),
    (list) => list.length >= count,
  );
  return events.map((text) => shareList.parse(JSON.parse(text)));
}

/**
 * Returns the waiting photos as JSON text, or null when none wait. Asking changes the state: the
 * photos are handed out once, so a second call gives null, and the worker that asked becomes the
 * one they are kept for.
 */
const initialMedia = (by = agent) =>
  by.call<string | null>('call', {
    channel: 'receive_sharing_images',
    method: 'getInitialMedia',
  });

/** Ends a worker and waits until the host has seen it go. */
async function end(worker: AgentDriver) {
  await worker.context.end();
  await waitFor(
    () => worker.context.ended,
    (ended) => ended,
  );
}

interface Post {
  readonly body?: Uint8Array<ArrayBuffer> | string;
  readonly headers?: Record<string, string>;
  readonly query?: string;
}

/**
 * The token is sent only when `headers` is left out altogether. An empty object counts as given
 * and sends no token, which the refusal cases and the token in the query rely on; tests that add
 * headers go through `authorised`.
 */
async function post({ body = new Uint8Array(0), headers, query = '' }: Post) {
  const response = await fetch(`http://127.0.0.1:${server.port}/share${query}`, {
    method: 'POST',
    headers: headers ?? { Authorization: `Bearer ${token}` },
    body,
  });
  return { status: response.status, text: await response.text() };
}

const authorised = (more: Record<string, string> = {}) => ({
  Authorization: `Bearer ${token}`,
  ...more,
});

/**
 * `readdir` promises no order, so the names are sorted before a test compares them with a list.
 */
const sharedNames = async () => (await readdir(join(folder, 'shared'))).sort();
const inboxNames = async () => (await readdir(join(folder, 'inbox'))).sort();
/** Waits until the shared folder holds `count` files (removals run in the background). */
const sharedFolderHolds = (count: number) =>
  waitFor(sharedNames, (names) => names.length === count);

describe('a photo posted to /share', () => {
  beforeEach(() => start('android'));

  it('becomes one share event describing the stored file', async () => {
    await listen();
    const photo = await jpeg();
    const answer = await post({
      body: new Uint8Array(photo),
      headers: authorised({ 'X-File-Name': 'IMG_0042.JPG' }),
    });
    expect(answer.status).toBe(201);
    const [share] = await sharesReceived(1);
    expect(share).toHaveLength(1);
    const shared = share![0]!;
    expect(shared).toMatchObject({ displayName: 'IMG_0042.JPG', date: takenAt, thumbnail: null });
    expect(shared.identifier).toMatch(/^shared:[0-9a-f-]{36}$/);
    expect(shared.path.startsWith(join(folder, 'shared') + '/')).toBe(true);
    expect(new Uint8Array(await readFile(shared.path))).toEqual(new Uint8Array(photo));
    // The gallery finds it by its identifier.
    expect(shares.sharedFiles.pathOf(shared.identifier)).toBe(shared.path);
    // The sender gets the same description as the application, but without a thumbnail. `toEqual`
    // treats an undefined property like a missing one, so overriding the event's null with
    // undefined makes the two comparable.
    expect(JSON.parse(answer.text)).toEqual({ ...shared, thumbnail: undefined });
  });

  // The last case carries the right token and is refused for its `Origin` alone, so a valid token
  // is not enough for a request from another site's page. The folder is checked as well as the
  // status, because a refused body must leave no file.
  it.each([
    { name: 'no token', headers: {}, query: '' },
    { name: 'a wrong token', headers: { Authorization: 'Bearer nope' }, query: '' },
    { name: 'a wrong token in the query', headers: {}, query: '?token=nope' },
    {
      name: 'a foreign page',
      headers: { Authorization: `Bearer ${token}`, Origin: 'http://evil.example' },
      query: '',
    },
  ])('is refused with 403 for $name, and nothing is kept', async ({ headers, query }) => {
    const answer = await post({ body: new Uint8Array(await jpeg()), headers, query });
    expect(answer.status).toBe(403);
    expect(await sharedNames()).toEqual([]);
  });

  it('takes the token in the query too', async () => {
    const answer = await post({
      body: new Uint8Array(await jpeg()),
      headers: {},
      query: `?token=${token}`,
    });
    expect(answer.status).toBe(201);
  });

  it('refuses a photo over the bound with 413, as declared or as it arrives', async () => {
    // One byte over the bound, with a small JPEG at the front, so that the content looks like a
    // photo and the size is the reason for the refusal.
    const big = new Uint8Array(maxSharedFileBytes + 1);
    big.set(await jpeg(8, 8));
    expect((await post({ body: big, headers: authorised() })).status).toBe(413);
    // Sent in chunks with no declared length, so the bound is met while reading.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        // `sent` equals the bytes queued so far, and the loop ends only once it is above the
        // bound, so the stream is too long whatever the bound is. The first chunk of 1,048,576
        // bytes holds the JPEG start; the others are zeros.
        for (let sent = 0; sent <= maxSharedFileBytes; sent += 1 << 20) {
          controller.enqueue(sent === 0 ? big.subarray(0, 1 << 20) : new Uint8Array(1 << 20));
        }
        controller.close();
      },
    });
    // `fetch` requires `duplex: 'half'` for a body that is a stream. The cast is there for the
    // types, which may not know that field.
    const response = await fetch(`http://127.0.0.1:${server.port}/share`, {
      method: 'POST',
      headers: authorised(),
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await sharedNames()).toEqual([]);
  });

  it.each([
    { name: 'a text file', body: 'just some words, not a photo at all, long enough to look at' },
    { name: 'an empty body', body: '' },
    { name: 'a short text', body: 'hi' },
  ])('refuses $name with 415 and says what it takes', async ({ body }) => {
    const answer = await post({ body, headers: authorised() });
    expect(answer.status).toBe(415);
    expect(answer.text).toMatch(/JPEG, PNG, WebP, AVIF, HEIC and GIF/);
    expect(await sharedNames()).toEqual([]);
  });

  it.each([
    {
      name: 'a path in the header',
      headers: { 'X-File-Name': '../../x.jpg' },
      query: '',
      shown: /^x\.jpg$/,
    },
    { name: 'a path in the query', headers: {}, query: '?name=..%2F..%2Fy.jpg', shown: /^y\.jpg$/ },
    {
      name: 'a percent-encoded name',
      headers: { 'X-File-Name': 'F%C3%BCr%20dich.jpg' },
      query: '',
      shown: /^Für dich\.jpg$/,
    },
    { name: 'no name at all', headers: {}, query: '', shown: /^shared-[0-9a-f]{8}\.jpg$/ },
  ])('stores $name inside shared/ under a safe name', async ({ headers, query, shown }) => {
    await listen();
    const answer = await post({
      body: new Uint8Array(await jpeg()),
      headers: authorised(headers),
      query,
    });
    expect(answer.status).toBe(201);
    const [[shared]] = (await sharesReceived(1)) as [[z.output<typeof sharedPhoto>]];
    expect(shared.displayName).toMatch(shown);
    const [stored] = await sharedNames();
    // The name on disk is an identifier plus an extension and takes nothing from the sender. The
    // name sent along survives only as `displayName`, so it cannot choose where the file goes.
    expect(stored).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(shared.path).toBe(join(folder, 'shared', stored!));
    expect(await readdir(folder)).not.toContain('x.jpg');
  });

  // Two separate posts are gathered into one initial list, in order of arrival. Once that list is
  // taken and a listener is there, the next photo goes out as an event and no longer turns up as
  // initial media, so no photo is delivered twice.
  it('keeps a share made while nobody listens for the first getInitialMedia only', async () => {
    await post({
      body: new Uint8Array(await jpeg()),
      headers: authorised({ 'X-File-Name': 'a.jpg' }),
    });
    await post({
      body: new Uint8Array(await jpeg()),
      headers: authorised({ 'X-File-Name': 'b.jpg' }),
    });
    const first = shareList.parse(JSON.parse((await initialMedia())!));
    expect(first.map((photo) => photo.displayName)).toEqual(['a.jpg', 'b.jpg']);
    expect(await initialMedia()).toBeNull();
    await listen();
    await post({
      body: new Uint8Array(await jpeg()),
      headers: authorised({ 'X-File-Name': 'c.jpg' }),
    });
    expect((await sharesReceived(1))[0]!.map((photo) => photo.displayName)).toEqual(['c.jpg']);
    expect(await initialMedia()).toBeNull();
  });
});

describe('the inbox folder', () => {
  beforeEach(() => start('android'));

  const inbox = (name: string) => join(folder, 'inbox', name);

  it('hands over the photos dropped together as one share, once they stop growing', async () => {
    await listen();
    await writeFile(inbox('one.jpg'), await jpeg());
    await writeFile(
      inbox('two.png'),
      await sharp(await jpeg())
        .png()
        .toBuffer(),
    );
    // A file is taken only when a second look finds it as the first one did. After this look the
    // shared folder is therefore still empty, and the next look takes both files as one share.
    await shares.lookIntoInbox();
    expect(await sharedNames()).toEqual([]);
    await shares.lookIntoInbox();
    const [share] = await sharesReceived(1);
    expect(share!.map((photo) => photo.displayName).sort()).toEqual(['one.jpg', 'two.png']);
    expect(await readdir(join(folder, 'inbox'))).toEqual([]);
    expect((await sharedNames()).map((name) => name.split('.')[1]).sort()).toEqual(['jpg', 'png']);
  });

  // The first three looks find 100 bytes, 2000 bytes and the whole photo, each a change from the
  // look before, so the file stays. The fourth finds no change and takes it. The photo has to be
  // longer than 2000 bytes for the last write to make the file grow.
  it('waits while a file still grows', async () => {
    await listen();
    const photo = await jpeg();
    await writeFile(inbox('slow.jpg'), photo.subarray(0, 100));
    await shares.lookIntoInbox();
    await writeFile(inbox('slow.jpg'), photo.subarray(0, 2000));
    await shares.lookIntoInbox();
    expect(await readdir(join(folder, 'inbox'))).toEqual(['slow.jpg']);
    await writeFile(inbox('slow.jpg'), photo);
    await shares.lookIntoInbox();
    expect(await readdir(join(folder, 'inbox'))).toEqual(['slow.jpg']);
    await shares.lookIntoInbox();
    const [[shared]] = (await sharesReceived(1)) as [[z.output<typeof sharedPhoto>]];
    expect(new Uint8Array(await readFile(shared.path))).toEqual(new Uint8Array(photo));
  });

  it('dates a photo without EXIF date by its file time', async () => {
    await listen();
    const plain = await sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } })
      .png()
      .toBuffer();
    await writeFile(inbox('plain.png'), plain);
    const time = new Date(Date.UTC(2019, 0, 2, 3, 4, 5));
    // The time is set after the write, which would otherwise leave the current time on the file,
    // and before the first look.
    await utimes(inbox('plain.png'), time, time);
    await shares.lookIntoInbox();
    await shares.lookIntoInbox();
    const [[shared]] = (await sharesReceived(1)) as [[z.output<typeof sharedPhoto>]];
    expect(shared.date).toBe(time.getTime());
  });

  it.each([
    {
      name: 'a text file',
      file: 'notes.txt',
      make: (path: string) => writeFile(path, 'not a photo'),
    },
    {
      name: 'a photo over the bound',
      file: 'huge.jpg',
      make: async (path: string) => {
        await writeFile(path, await jpeg(8, 8));
        // `truncate` lengthens the file with zeros up to one byte over the bound, without a buffer
        // of that size in memory. The start is still a valid JPEG, so only the size speaks against
        // it.
        await truncate(path, maxSharedFileBytes + 1);
      },
    },
  ])(
    'leaves $name where it is, says so once, and still takes the next photo',
    async ({ file, make }) => {
      await listen();
      await make(inbox(file));
      // Two looks are enough to settle a file and judge it. The third shows that the complaint is
      // not repeated while the file lies there.
      for (let look = 0; look < 3; look++) await shares.lookIntoInbox();
      await writeFile(inbox('good.jpg'), await jpeg());
      await shares.lookIntoInbox();
      await shares.lookIntoInbox();
      const [share] = await sharesReceived(1);
      expect(share!.map((photo) => photo.displayName)).toEqual(['good.jpg']);
      expect(await readdir(join(folder, 'inbox'))).toEqual([file]);
      expect(lines.filter((line) => line.includes(file))).toHaveLength(1);
    },
  );

  // A visible file would be taken by the second look, so two looks are needed to show that the
  // leading dot is what keeps this one in place.
  it('leaves hidden files, such as a copy in progress, alone', async () => {
    await writeFile(inbox('.photo.jpg.part'), await jpeg());
    await shares.lookIntoInbox();
    await shares.lookIntoInbox();
    expect(await readdir(join(folder, 'inbox'))).toEqual(['.photo.jpg.part']);
    expect(await initialMedia()).toBeNull();
  });

  it('keeps a drop made before anyone listens as the initial media', async () => {
    await writeFile(inbox('early.jpg'), await jpeg());
    await shares.lookIntoInbox();
    await shares.lookIntoInbox();
    const first = shareList.parse(JSON.parse((await initialMedia())!));
    expect(first.map((photo) => photo.displayName)).toEqual(['early.jpg']);
    expect(await initialMedia()).toBeNull();
  });
});

describe('on iOS', () => {
  beforeEach(() => start('ios'));

  it('a share carries a 300 × 300 JPEG thumbnail', async () => {
    await listen();
    // The picture is not square, so a thumbnail that merely kept the proportions would not come
    // out at 300 by 300.
    await post({ body: new Uint8Array(await jpeg(900, 400)), headers: authorised() });
    const [[shared]] = (await sharesReceived(1)) as [[z.output<typeof sharedPhoto>]];
    const metadata = await sharp(shared.thumbnail!).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 300, height: 300 });
  });
});

describe('what the shared folder holds', () => {
  const inbox = (name: string) => join(folder, 'inbox', name);

  it('keeps photos dropped with nobody listening in the inbox past the waiting room, losing none', async () => {
    await start('android');
    const photo = await jpeg(8, 8);
    const dropped = maxPhotosPerShare + 6;
    // The numbers are padded so that text order is number order; unpadded, `p10` would sort before
    // `p2`, and the sorted names could not be compared with this list.
    const names = Array.from({ length: dropped }, (_, i) => `p${String(i).padStart(3, '0')}.jpg`);
    for (const name of names) await writeFile(inbox(name), photo);
    // More looks than a settled file needs. The extra ones must neither overfill the waiting room
    // nor log the line about the remaining 6 photos again.
    for (let look = 0; look < 4; look++) await shares.lookIntoInbox();
    // Every photo in the shared folder is one that waits, and the rest are still in the inbox.
    expect(await sharedNames()).toHaveLength(maxPhotosPerShare);
    expect(await inboxNames()).toHaveLength(6);
    expect(lines.filter((line) => line.includes('stay in the inbox'))).toEqual([
      'share inbox: 6 photos stay in the inbox until the application can be offered them',
    ]);
    const first = shareList.parse(JSON.parse((await initialMedia())!));
    expect(first).toHaveLength(maxPhotosPerShare);

    await listen();
    // One look is enough here: the 6 files have been seen unchanged before, and taking the initial
    // media together with listening has made room for them.
    await shares.lookIntoInbox();
    const [later] = await sharesReceived(1);
    expect(await inboxNames()).toEqual([]);
    const offered = [...first, ...later!].map((shared) => shared.displayName).sort();
    expect(offered).toEqual(names);
    expect(await sharedNames()).toHaveLength(dropped);

    // Nobody is left to take them: the worker they were offered to has gone.
    await end(agent);
    await sharedFolderHolds(0);
  });

  it('refuses a posted photo while the waiting room is full, and keeps those that wait', async () => {
    await start('android', { maxWaiting: 2 });
    const photo = new Uint8Array(await jpeg(8, 8));
    const named = (name: string) => ({ body: photo, headers: authorised({ 'X-File-Name': name }) });
    expect((await post(named('a.jpg'))).status).toBe(201);
    expect((await post(named('b.jpg'))).status).toBe(201);
    // Calls `fetch` directly because `post` returns only status and text, and the `Retry-After`
    // header is checked too.
    const response = await fetch(`http://127.0.0.1:${server.port}/share`, {
      method: 'POST',
      ...named('c.jpg'),
    });
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).not.toBeNull();
    expect(await response.text()).toMatch(/cannot be offered more shared photos/);
    expect(await sharedNames()).toHaveLength(2);

    const waiting = shareList.parse(JSON.parse((await initialMedia())!));
    expect(waiting.map((shared) => shared.displayName)).toEqual(['a.jpg', 'b.jpg']);
    await listen();
    expect((await post(named('c.jpg'))).status).toBe(201);
  });

  it('refuses one of two photos posted at once for a room of one, leaving no upload behind', async () => {
    await start('android', { maxWaiting: 1 });
    const photo = new Uint8Array(await jpeg(8, 8));
    // Both requests run at the same time and either may win the single place, so the statuses are
    // sorted before the comparison. The pattern below also excludes a leftover temporary file,
    // whose name would not be an identifier with `.jpg`.
    const answers = await Promise.all(
      ['x.jpg', 'y.jpg'].map((name) =>
        post({ body: photo, headers: authorised({ 'X-File-Name': name }) }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 503]);
    expect(await sharedNames()).toHaveLength(1);
    expect(await sharedNames()).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.jpg$/)]);
  });

  it('removes a photo once the application has copied it into its store', async () => {
    await start('android');
    // The gallery looks up photos through `shares.sharedFiles`, which ties the two together: a
    // successful copy by identifier ends the share, and the hand-over then deletes its file. That
    // happens in the background, hence the wait before the folder is read.
    const gallery = new GalleryService({
      engine,
      dataDir: folder,
      galleryDir: join(folder, 'gallery'),
      sharedPhotos: shares.sharedFiles,
      log: () => {},
    });
    await mkdir(join(folder, 'gallery'));
    await mkdir(join(folder, 'store'));
    gallery.install();
    try {
      await listen();
      await post({ body: new Uint8Array(await jpeg()), headers: authorised() });
      const [[shared]] = (await sharesReceived(1)) as [[z.output<typeof sharedPhoto>]];
      const copy = (to: string) =>
        agent.call<boolean>('call', {
          channel: 'com.tessaro.orvaneapp.channel',
          method: 'copyImageFile',
          args: { identifier: shared.identifier, outputFilePath: join(folder, 'store', to) },
        });
      expect(await copy('one.JPG')).toBe(true);
      await sharedFolderHolds(0);
      expect(await readdir(join(folder, 'store'))).toEqual(['one.JPG']);
      // Its share is over: the identifier no longer names a file.
      expect(await copy('two.JPG')).toBe(false);
    } finally {
      // This gallery belongs to the test alone and `afterEach` does not know it, so it is closed
      // here even when an expectation fails.
      await gallery.close();
    }
  });

  // An event goes to both listening workers, and both then hold the photo. The file outlives the
  // first worker and goes only when the last one that was offered it has ended.
  it('keeps an offered photo while any worker it went to is there', async () => {
    await start('android');
    const other = await startAgent(engine);
    await listen();
    await listen(other);
    await post({ body: new Uint8Array(await jpeg()), headers: authorised() });
    await sharesReceived(1);
    await sharesReceived(1, other);
    await end(agent);
    expect(await sharedNames()).toHaveLength(1);
    await end(other);
    await sharedFolderHolds(0);
  });

  it('keeps a photo handed out as the initial media for the worker that asked, not for ever', async () => {
    await start('android');
    await post({ body: new Uint8Array(await jpeg()), headers: authorised() });
    const asker = await startAgent(engine);
    expect(await initialMedia(asker)).not.toBeNull();
    // `agent` was running when the photo came but never asked for it, so its end changes nothing.
    // The photo is tied to `asker`, and goes with it.
    await end(agent);
    expect(await sharedNames()).toHaveLength(1);
    await end(asker);
    await sharedFolderHolds(0);
  });

  it('removes at start the photos and uploads an earlier run left there', async () => {
    const leftover = '0b6f4c1e-1d2a-4f9b-8c3d-5e6f7a8b9c0d';
    // Two files named like stored photos and one unfinished upload are planted next to a folder
    // and a text file. Only the first three match names the hand-over gives, so the other two
    // stay. `replace` changes just the first `0b`, which gives a second valid identifier.
    await start('android', {}, async () => {
      const shared = join(folder, 'shared');
      await mkdir(join(shared, 'odd-folder'), { recursive: true });
      await writeFile(join(shared, `${leftover}.jpg`), await jpeg(8, 8));
      await writeFile(join(shared, `${leftover.replace('0b', '1c')}.heic`), 'a photo');
      await writeFile(join(shared, '.upload-1234'), 'half an upload');
      await writeFile(join(shared, 'notes.txt'), 'not one of its own');
    });
    // What it never names itself is not its own to remove.
    expect(await sharedNames()).toEqual(['notes.txt', 'odd-folder']);
    expect(shares.sharedFiles.pathOf(`shared:${leftover}`)).toBeNull();
    expect(await initialMedia()).toBeNull();
  });
});
