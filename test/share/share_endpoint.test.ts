import { type IncomingMessage, request } from 'node:http';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { diskFiles, type UploadFile, type UploadFiles } from '../../host/server/upload_to_file';
import { waitFor } from '../support/engine_harness';
import { ManualTimers } from '../support/manual_timers';
import { useShareEndpoint } from './share_endpoint_fixture';

const token = 'share-endpoint-token';
const bodyTimeoutMs = 30_000;
const maxUploads = 4;

/** The disk's files, counting the uploads begun. */
class CountedFiles implements UploadFiles {
  created = 0;

  async create(path: string): Promise<UploadFile> {
    const file = await diskFiles.create(path);
    this.created++;
    return file;
  }

  remove(path: string): Promise<void> {
    return diskFiles.remove(path);
  }
}

const endpoint = useShareEndpoint(token, 'share-endpoint-');
let files: CountedFiles;
// The upload's clock, apart from the share hand-over's.
let bodyTimers: ManualTimers;

beforeEach(async () => {
  files = new CountedFiles();
  bodyTimers = new ManualTimers();
  await endpoint.serve({ bodyTimeoutMs, maxUploads, files, bodyTimers });
});

const photo = async () =>
  new Uint8Array(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer(),
  );

interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly text: string;
}

/**
 * A request to /share sent with node's own client, which writes header values byte for byte,
 * so a name can go as raw UTF-8. `body` null leaves the body open, for `finish` to end.
 */
function send(
  method: string,
  body: Uint8Array | null,
  headers: Record<string, string> = {},
): {
  answer: Promise<Answer>;
  write: (bytes: Uint8Array) => void;
  finish: (rest?: Uint8Array) => void;
} {
  const outgoing = request({
    host: '127.0.0.1',
    port: endpoint.port,
    path: '/share',
    method,
    headers: { Authorization: `Bearer ${token}`, ...headers },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
  });
  // A connection the test ends early is no failure of its own.
  answer.catch(() => {});
  if (body === null) {
    outgoing.flushHeaders();
  } else {
    outgoing.end(body);
  }
  return {
    answer,
    write: (bytes) => void outgoing.write(bytes),
    finish: (rest) => void outgoing.end(rest),
  };
}

const shared = () => endpoint.shared();

describe('a request to /share that is not a POST', () => {
  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])(
    'is refused with 405 for %s, naming POST, and keeps nothing',
    async (method) => {
      const body = method === 'GET' || method === 'DELETE' ? null : await photo();
      const { answer, finish } = send(method, body, { 'X-File-Name': 'x.jpg' });
      if (body === null) finish();
      const { status, headers, text } = await answer;
      expect(status).toBe(405);
      expect(headers.allow).toBe('POST');
      expect(text).toMatch(/POST/);
      expect(await shared()).toEqual([]);
      expect(files.created).toBe(0);
    },
  );

  it('is refused with 405 for HEAD too', async () => {
    const { answer, finish } = send('HEAD', null);
    finish();
    const { status, headers } = await answer;
    expect(status).toBe(405);
    expect(headers.allow).toBe('POST');
  });
});

describe('shares arriving at once', () => {
  it('are taken up to the limit; one more is refused with 503 and Retry-After until one has arrived', async () => {
    const jpeg = await photo();
    // Each sends its first bytes and then waits, holding its upload open.
    const arriving = Array.from({ length: maxUploads }, (_, index) =>
      send('POST', null, { 'X-File-Name': `slow-${index}.jpg` }),
    );
    // One answered while its body is still open was refused below the limit.
    let answeredEarly = 0;
    for (const upload of arriving) void upload.answer.then(() => answeredEarly++);
    await waitFor(
      () => ({ created: files.created, answeredEarly }),
      (seen) => seen.created === maxUploads || seen.answeredEarly > 0,
    );
    expect(answeredEarly).toBe(0);

    // A whole photo, so that one taken past the limit would come back 201 at once.
    const refused = await send('POST', jpeg, { 'X-File-Name': 'one-more.jpg' }).answer;
    expect(refused.status).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.text).toMatch(new RegExp(`at most ${maxUploads} shares`));
    expect(files.created).toBe(maxUploads);

    arriving[0]!.finish(jpeg);
    expect((await arriving[0]!.answer).status).toBe(201);
    expect((await send('POST', jpeg, { 'X-File-Name': 'now.jpg' }).answer).status).toBe(201);

    for (const upload of arriving.slice(1)) upload.finish(jpeg);
    const answers = await Promise.all(arriving.slice(1).map((upload) => upload.answer));
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
    expect(await shared()).toHaveLength(maxUploads + 1);
  });
});

describe('a share whose body stalls', () => {
  it('is answered 408 once the body time is up, and no upload is left behind', async () => {
    const jpeg = await photo();
    const { answer } = send('POST', null, {
      'X-File-Name': 'stalled.jpg',
      'Content-Length': String(jpeg.length),
    });
    // The upload's clock is set once its file is open.
    await waitFor(
      () => bodyTimers.pending,
      (pending) => pending === 1,
    );
    expect(files.created).toBe(1);
    bodyTimers.advance(bodyTimeoutMs - 1);
    expect(bodyTimers.pending).toBe(1);
    bodyTimers.advance(1);
    const { status, text } = await answer;
    expect(status).toBe(408);
    expect(text).toMatch(new RegExp(`within ${bodyTimeoutMs} ms`));
    expect(await shared()).toEqual([]);
  });

  it('is answered 408 with part of the photo sent, and the next share is taken', async () => {
    const jpeg = await photo();
    const { answer, write } = send('POST', null, {
      'X-File-Name': 'half.jpg',
      'Content-Length': String(jpeg.length),
    });
    // Half the photo, and then nothing.
    write(jpeg.subarray(0, jpeg.length >> 1));
    await waitFor(
      () => bodyTimers.pending,
      (pending) => pending === 1,
    );
    bodyTimers.advance(bodyTimeoutMs);
    expect((await answer).status).toBe(408);
    expect(await shared()).toEqual([]);
    expect((await send('POST', jpeg, { 'X-File-Name': 'next.jpg' }).answer).status).toBe(201);
  });
});

describe('a name sent as raw UTF-8 in X-File-Name', () => {
  // Node's client writes each character of a header value as one byte.
  const raw = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  it.each([
    { name: 'Umlaut and sun', header: raw('Für dich ☀.jpg'), shown: 'Für dich ☀.jpg' },
    { name: 'a four-byte character', header: raw('📷 Urlaub.jpg'), shown: '📷 Urlaub.jpg' },
    { name: 'a path', header: raw('../Ordner/Grüße.jpg'), shown: 'Grüße.jpg' },
    // Not an escape: the name is kept as it came.
    { name: 'a bare percent sign', header: raw('100% ☀.jpg'), shown: '100% ☀.jpg' },
    { name: 'an escape beside raw bytes', header: raw('ä%20ö.jpg'), shown: 'ä ö.jpg' },
    // Bytes that are no UTF-8 are read one per character, as Latin-1 is.
    { name: 'a Latin-1 name', header: 'F\u00fcr.jpg', shown: 'Für.jpg' },
  ])('is decoded for $name', async ({ header, shown }) => {
    const { status, text } = await send('POST', await photo(), { 'X-File-Name': header }).answer;
    expect(status).toBe(201);
    expect((JSON.parse(text) as { displayName: string }).displayName).toBe(shown);
  });
});
