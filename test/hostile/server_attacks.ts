import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import type { AttackContext, OwnCheck } from './attacks';
import { sleep, within } from './host_process';

// Attacks on the host's HTTP server: idle connections, foreign Host names, a full disk,
// huge numbers.

interface Answer {
  readonly status: number;
  readonly body: string;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)}s`;
const tokenOf = (ctx: AttackContext) => ctx.url.searchParams.get('token') ?? '';
const portOf = (ctx: AttackContext) => Number(ctx.url.port);

/** A TCP connection to the HTTP port, and whether the host has closed it. */
interface Held {
  readonly socket: Socket;
  /**
   * Flipped once by the close listener in hold; the counts of idle connections read it.
   */
  closed: boolean;
}

function hold(port: number): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.off('error', reject);
      const held: Held = { socket, closed: false };
      // A reset would otherwise be thrown as an unhandled error event; the close that follows is
      // what gets recorded.
      socket.on('error', () => {});
      // Incoming data must be consumed, or the stream never reaches its end and the host's close
      // goes unnoticed.
      socket.on('data', () => {});
      socket.once('close', () => (held.closed = true));
      resolve(held);
    });
    socket.once('error', reject);
  });
}

/** Sends `head` (request line and headers, ending in a blank line) and reads until the host closes. */
function exchange(port: number, head: string, timeoutMs: number): Promise<Answer> {
  return within(
    new Promise<Answer>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(head));
      let text = '';
      // One character per byte, so a chunk border cannot split a character.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        text += chunk;
        // An accepted upgrade never closes on its own; its status line is the answer.
        if (/^HTTP\/1\.1 101 /.test(text)) socket.destroy();
      });
      // Every outcome settles here: the host's close, the destroy after a 101, and a failed
      // connect, whose error is followed by close and leaves the text empty.
      socket.once('close', () => {
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
        const body = text.slice(text.indexOf('\r\n\r\n') + 4);
        if (status === 0) reject(new Error(text === '' ? 'closed with no answer' : 'no status'));
        else resolve({ status, body });
      });
      socket.once('error', () => {});
    }),
    timeoutMs,
    'request',
  );
}

/**
 * `more` must consist of whole header lines, each ending in \r\n, because the next header follows
 * it directly. Connection: close makes the server end the socket after its answer, which exchange
 * waits for.
 */
const requestHead = (method: string, path: string, host: string, more = '') =>
  `${method} ${path} HTTP/1.1\r\nHost: ${host}\r\n${more}Connection: close\r\n\r\n`;

// Hundreds of idle connections, then a request with the token.

export async function idleConnections(ctx: AttackContext): Promise<OwnCheck> {
  const port = portOf(ctx);
  const host = `127.0.0.1:${port}`;
  const count = ctx.options.idleSockets;
  const held: Held[] = [];
  // Registered before the loop; the callback reads the array when it runs, so it covers sockets
  // added later, even if a hold rejects midway.
  ctx.own(() => held.forEach((each) => each.socket.destroy()));
  // A third each: answered and kept alive, stopped halfway through the headers, silent.
  for (let i = 0; i < count; i++) {
    const each = await hold(port);
    held.push(each);
    // No Connection: close here, unlike requestHead, so HTTP/1.1 keeps the connection open after
    // the answer.
    if (i % 3 === 0) each.socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    if (i % 3 === 1) each.socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `);
  }
  // A socket can connect and be closed straight after; the pause lets such closes show in
  // openBefore.
  await sleep(200);
  const openBefore = held.filter((each) => !each.closed).length;
  const started = Date.now();
  const told = await exchange(
    port,
    requestHead('GET', '/device/free-mb', host, `Authorization: Bearer ${tokenOf(ctx)}\r\n`),
    ctx.options.checkS * 1000,
  ).catch((error: Error) => error);
  const waited = Date.now() - started;
  const openAfter = held.filter((each) => !each.closed).length;
  if (told instanceof Error) {
    ctx.note(`${openBefore}/${count} idle open; the token's request: ${told.message}`);
    return false;
  }
  ctx.note(`${openAfter}/${count} idle open; the token's request ${told.status} in ${waited} ms`);
  // The idle ones must go in time, whatever state they were left in.
  const end = Date.now() + ctx.options.checkS * 1000;
  // The time limit starts after the token's request, while the noted duration counts from before
  // it: with checkS 10 and a request of 0.5 s, the note may say 10.5s.
  while (held.some((each) => !each.closed) && Date.now() < end) await sleep(100);
  const left = held.filter((each) => !each.closed).length;
  ctx.note(
    left === 0
      ? `all closed by the host within ${seconds(Date.now() - started)}`
      : `${left} still open after ${ctx.options.checkS}s`,
  );
  return told.status === 200 && waited <= ctx.options.latencyS * 1000 && left === 0;
}

// Requests that name another host, as a page of a rebound name does.

export async function foreignHost(ctx: AttackContext): Promise<OwnCheck> {
  const port = portOf(ctx);
  const token = tokenOf(ctx);
  const timeout = ctx.options.checkS * 1000;
  const upgrade =
    'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
  // GET / is expected to succeed without a token under the two local names, and the control and
  // socket cases carry the token, so the 403s hinge on the Host name. The socket case swaps the
  // Connection header, since requestHead writes close and an upgrade needs Upgrade.
  const cases = [
    { what: 'GET / as evil', head: requestHead('GET', '/', `evil.example:${port}`), want: 403 },
    {
      what: 'control as evil',
      head: requestHead(
        'GET',
        '/device/free-mb',
        `rebound.example:${port}`,
        `Authorization: Bearer ${token}\r\n`,
      ),
      want: 403,
    },
    {
      what: 'socket as evil',
      head: requestHead('GET', `/ws?token=${token}`, `evil.example:${port}`, upgrade).replace(
        'Connection: close',
        'Connection: Upgrade',
      ),
      want: 403,
    },
    { what: 'GET / as 127.0.0.1', head: requestHead('GET', '/', `127.0.0.1:${port}`), want: 200 },
    { what: 'GET / as localhost', head: requestHead('GET', '/', `localhost:${port}`), want: 200 },
  ];
  let ok = true;
  const told: string[] = [];
  for (const { what, head, want } of cases) {
    const answer = await exchange(port, head, timeout).catch((error: Error) => error);
    const status = answer instanceof Error ? answer.message : String(answer.status);
    told.push(`${what} ${status}`);
    // A wrong status does not stop the loop, so the note covers each case. An accepted upgrade
    // comes back as 101, which is not 403 and fails the check.
    if (answer instanceof Error || answer.status !== want) ok = false;
  }
  ctx.note(told.join(', '));
  return ok;
}

// A share posted while the data folder's disk is full.

/** Whether this process may give a child its own small tmpfs (root, with unshare). */
export function canMountSmallDisk(): boolean {
  // Tries a real mount instead of looking at the user id. Private propagation keeps it inside the
  // child's namespace, and a missing command or a timeout leaves the status null, hence false.
  const probe = spawnSync(
    'unshare',
    ['--mount', '--propagation', 'private', 'sh', '-c', 'mount -t tmpfs -o size=1m probe /mnt'],
    { stdio: 'ignore', timeout: 5000 },
  );
  return probe.status === 0;
}

/** Runs the host in a mount namespace of its own, its data folder a tmpfs of `mb`. */
export function onSmallDisk(data: string, mb: number): readonly string[] {
  // The && keeps the host from starting on the ordinary disk when the mount fails. With exec the
  // host takes over the shell's process, so the spawned pid stays the host's for signals and
  // /proc.
  const script = `mount -t tmpfs -o size=${mb}m hostile-disk "$1" && shift && exec "$@"`;
  // The second sh fills $0, which makes `data` $1; the host command appended later starts at $2
  // and is what remains after the shift.
  return ['unshare', '--mount', '--propagation', 'private', 'sh', '-c', script, 'sh', data];
}

/** A request with the token, its body written in pieces as a sender streaming a file does. */
function send(
  ctx: AttackContext,
  method: 'GET' | 'POST',
  path: string,
  body: Uint8Array = new Uint8Array(0),
  headers: Readonly<Record<string, string>> = {},
): Promise<Answer> {
  return within(
    new Promise<Answer>((resolve, reject) => {
      const call = request(
        {
          host: '127.0.0.1',
          port: portOf(ctx),
          path,
          method,
          agent: false,
          headers: { Authorization: `Bearer ${tokenOf(ctx)}`, ...headers },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
          response.on('error', reject);
        },
      );
      // The promise settles once, so a connection that breaks after a complete early answer does
      // not undo that answer.
      call.on('error', reject);
      const piece = 256 * 1024;
      // A body of 600 KiB goes out as 256, 256 and 88 KiB; an empty one goes straight to end(). A
      // false from write means the buffer is full, so the next piece waits for drain.
      const writeFrom = (at: number): void => {
        if (at >= body.length) return void call.end();
        const more = call.write(body.subarray(at, at + piece));
        if (more) writeFrom(at + piece);
        else call.once('drain', () => writeFrom(at + piece));
      };
      writeFrom(0);
    }),
    ctx.options.checkS * 1000,
    `${method} ${path}`,
  );
}

async function freeMb(ctx: AttackContext): Promise<number | null> {
  // A failed request and a status other than 200 both become null, which callers treat as a failed
  // reading.
  const answer = await send(ctx, 'GET', '/device/free-mb').catch(() => null);
  if (answer?.status !== 200) return null;
  return (JSON.parse(answer.body) as { freeMb: number }).freeMb;
}

/**
 * The padding follows a complete JPEG, so the file still starts as a real image whatever its size.
 */
const photo = (extra: number) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer()
    .then((jpeg) => new Uint8Array(Buffer.concat([jpeg, Buffer.alloc(extra)])));

export async function shareOnFullDisk(ctx: AttackContext): Promise<OwnCheck> {
  if (ctx.smallDiskMb === null) {
    ctx.note('no small disk for the data folder (needs root and unshare)');
    return 'skip';
  }
  // The host's own files, seen through its mount namespace.
  const shared = `/proc/${ctx.host.pid}/root${ctx.data}/shared`;
  const before = await freeMb(ctx);
  // Twice the disk, so it cannot fit: a disk of 8 MB gets 16 MB of padding.
  const big = await photo(2 * ctx.smallDiskMb * 1024 * 1024);
  const full = await send(ctx, 'POST', '/share', big, { 'X-File-Name': 'too-big.jpg' }).catch(
    (error: Error) => error,
  );
  // The listing and the second free-space reading must come before the small share, whose own file
  // would otherwise count as a leftover.
  const leftover = readdirSync(shared);
  const after = await freeMb(ctx);
  const next = await send(ctx, 'POST', '/share', await photo(0), {
    'X-File-Name': 'small.jpg',
  }).catch((error: Error) => error);
  const told =
    full instanceof Error ? full.message : `${full.status} "${full.body.trim().slice(0, 60)}"`;
  ctx.note(
    `${ctx.smallDiskMb} MB disk, ${big.length >> 20} MB share: ${told}; ` +
      `${leftover.length} files left; free ${before?.toFixed(1)} → ${after?.toFixed(1)} MB; ` +
      `next share ${next instanceof Error ? next.message : next.status}`,
  );
  if (full instanceof Error || next instanceof Error) return false;
  // Exactly one non-empty line: "full\n" passes, while "full" and "a\nb\n" do not.
  const oneLine = /^[^\n]+\n$/.test(full.body);
  // Free space may drift by less than 1 MB: 7.9 to 7.2 passes, 7.9 to 6.8 does not. A missing
  // reading fails.
  const freed = before !== null && after !== null && Math.abs(before - after) < 1;
  return full.status === 507 && oneLine && leftover.length === 0 && freed && next.status === 201;
}

// A free space of 1.1e63 MB.

export async function hugeFreeMb(ctx: AttackContext): Promise<OwnCheck> {
  const set = (text: string) =>
    send(ctx, 'POST', '/device/free-mb', new TextEncoder().encode(text));
  // Two ones and 62 zeros make 64 digits, or 1.1e63.
  const huge = await set(`11${'0'.repeat(62)}`).catch((error: Error) => error);
  // Read before 10^9 is set, because a reported value of 10^9 would itself fail the `< 1e9` test
  // below.
  const reported = await freeMb(ctx);
  const largest = await set('1000000000').catch((error: Error) => error);
  // Sent after the readings are taken; its failure is ignored and leaves the verdict alone.
  await set('real').catch(() => {});
  const status = (answer: Answer | Error) =>
    answer instanceof Error ? answer.message : String(answer.status);
  ctx.note(`1.1e63: ${status(huge)}, then reported ${reported}; 10^9: ${status(largest)}`);
  if (huge instanceof Error || largest instanceof Error) return false;
  return huge.status === 400 && reported !== null && reported < 1e9 && largest.status === 204;
}
