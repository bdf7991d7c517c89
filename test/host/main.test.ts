/*
 * Runs the bundled host as a real child process and checks it from outside, by its exit code, its
 * output, its HTTP, WebSocket and TCP answers, the files it leaves and the processes it starts.
 * Tests start hosts through `startHost`, whose list lets `afterEach` kill what still runs, and
 * await `url()` before they connect, since the printed URL carries both the port and the token.
 * The data folders the hosts can use lie in one temporary folder, removed at the end. The last
 * group finds database processes and measures CPU through `/proc`, so it needs Linux.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from '@msgpack/msgpack';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sampleFileName, samplePhotos } from '../../host/gallery/sample_catalogue';
import { waitFor } from '../support/engine_harness';
import { freePort } from '../support/free_port';
import { hostBundle } from '../support/host_bundle';
import { RawPage } from '../support/raw_page';

const base = mkdtempSync(join(tmpdir(), 'host-main-'));
// Removal is retried on errors such as EBUSY or ENOTEMPTY, because `afterEach` does not wait for a
// killed host to be gone, and its files may still be changing.
afterAll(() => rmSync(base, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }));

/** The host as a child process, with what it has printed so far. */
class HostProcess {
  readonly child: ChildProcess;
  stdout = '';
  stderr = '';
  /**
   * Holds the exit code, or null when a signal ended the process. The listener is attached in the
   * constructor, so even a host that ends at once is not missed.
   */
  readonly exited: Promise<number | null>;

  constructor(args: readonly string[]) {
    // Both output pipes are read from the start, since a host that fills a pipe nobody reads would
    // stall on its next write.
    this.child = spawn('node', [hostBundle, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child.stdout?.on('data', (chunk: Buffer) => (this.stdout += chunk.toString()));
    this.child.stderr?.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
  }

  /** The URL the host prints once it serves; an error when it ends first. */
  async url(): Promise<URL> {
    const printed = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/;
    // Only null keeps the wait going. The output is looked at before the exit code, so a host that
    // printed its URL and then ended still yields the URL.
    const found = await waitFor(
      () => printed.exec(this.stdout) ?? (this.child.exitCode !== null ? 'ended' : null),
      (seen) => seen !== null,
    );
    if (found === 'ended') {
      throw new Error(`no URL printed; stdout: ${this.stdout} stderr: ${this.stderr}`);
    }
    return new URL(found![0]);
  }
}

/** A port held by another listener until `close`. */
async function takePort(): Promise<{ port: number; close: () => Promise<void> }> {
  const taken: Server = createServer();
  // Port 0 lets the system choose a free port, which is read back from the listener afterwards.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as { port: number };
  return { port, close: () => new Promise((resolve) => taken.close(() => resolve())) };
}

const hosts: HostProcess[] = [];
const startHost = (args: readonly string[]) => {
  const host = new HostProcess(args);
  hosts.push(host);
  return host;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its hosts, so the next test starts with none.
  // `exitCode` is also null for a host ended by a signal; `kill` then has no effect.
  for (const host of hosts.splice(0)) if (host.child.exitCode === null) host.child.kill('SIGKILL');
});

/** Opens the page's WebSocket; resolves with its first frame, or with the refusal. */
function connectPage(url: string, origin: string) {
  // A promise settles once, so the first event decides. The `close` that follows a received frame
  // resolves in vain and cannot turn an admission into a refusal.
  return new Promise<{ frame: Uint8Array } | { refused: number | string }>((resolve) => {
    const socket = new WebSocket(url, { origin });
    socket.on('message', (data: Buffer) => {
      resolve({ frame: new Uint8Array(data) });
      socket.close();
    });
    // Comes when the server answers the upgrade with an ordinary HTTP status. With this listener
    // in place `ws` leaves the request to the caller, hence `terminate`; the error that brings on
    // a socket never opened goes to the listener below, after the status has been recorded.
    socket.on('unexpected-response', (_request, response) => {
      resolve({ refused: response.statusCode ?? 'no status' });
      socket.terminate();
    });
    socket.on('error', (error) => resolve({ refused: error.message }));
    socket.on('close', (code) => resolve({ refused: `closed ${code}` }));
  });
}

/** A start that must fail: its options, the options that would leave traces, its one line. */
interface FailedStart {
  readonly args: readonly string[];
  /**
   * When left out, `everyTrace` is used in its place.
   */
  readonly traces?: readonly string[];
  readonly line: string;
  /**
   * Releases what the setup holds, such as a port; it is called even when a check fails.
   */
  readonly done: () => Promise<void>;
}

// A preference written and the kept handle with the background worker it starts.
const everyTrace = ['--pref', 'com.tessaro.vistrel.app.agreement=true', '--service'];

describe('the device host', () => {
  it('makes its data folder, serves the UI, admits only the page with the token, stops on SIGINT', async () => {
    const port = await freePort();
    // Neither `run` nor `nested` exists yet, so the host has to make the parents as well.
    const data = join(base, 'run', 'nested', 'data');
    const host = startHost(['--no-open', '--port', String(port), '--data', data]);
    const url = await host.url();
    expect(url.port).toBe(String(port));
    expect(statSync(data).isDirectory()).toBe(true);

    // The page itself is served without a token, unlike the receiver screen and the WebSocket
    // checked further down.
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toMatch(/<html/i);

    // The embedded receiver's screen, behind the same token.
    const screen = `http://127.0.0.1:${port}/receiver?token=${url.searchParams.get('token')}`;
    expect(host.stdout).toContain(`  receiver screen: ${screen}\n`);
    expect((await fetch(screen)).headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect((await fetch(`http://127.0.0.1:${port}/receiver`)).status).toBe(403);

    const origin = `http://127.0.0.1:${port}`;
    const ws = `ws://127.0.0.1:${port}/ws`;
    // The origin is the same in all three attempts, so the token alone makes the difference: none,
    // a wrong one, then the right one.
    expect(await connectPage(ws, origin)).toEqual({ refused: 401 });
    expect(await connectPage(`${ws}?token=wrong`, origin)).toEqual({ refused: 401 });
    const admitted = await connectPage(`${ws}?token=${url.searchParams.get('token')}`, origin);
    // Narrows the type to the admitted case, and puts the reason of a refusal in the failure
    // message.
    if (!('frame' in admitted)) throw new Error(`refused: ${admitted.refused}`);
    expect(decode(admitted.frame)).toMatchObject({
      t: 'hello',
      device: { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 },
    });

    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
    // The fetch must reject, not merely return an error status: nothing listens on the port any
    // more.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('starts with the permissions --permission sets, the rest never asked', async () => {
    const port = await freePort();
    const host = startHost([
      ...['--no-open', '--port', String(port), '--data', join(base, 'permissions')],
      ...['--permission', 'photos=permanent', '--permission', 'bluetooth=granted'],
    ]);
    const url = await host.url();
    const told = await fetch(`http://127.0.0.1:${port}/device/permissions`, {
      headers: { Authorization: `Bearer ${url.searchParams.get('token')}` },
    });
    // `storage` was not named on the command line, so it must still be at `ask`.
    expect(await told.json()).toEqual({
      bluetooth: 'granted',
      photos: 'permanent',
      storage: 'ask',
    });
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });

  it('makes a new token at each start', async () => {
    const data = join(base, 'tokens');
    // Both hosts run at once on the same data folder, so a token stored there and read again would
    // come out equal. Port 0 keeps them from clashing over a port.
    const first = startHost(['--no-open', '--port', '0', '--data', data]);
    const second = startHost(['--no-open', '--port', '0', '--data', data]);
    const [a, b] = await Promise.all([first.url(), second.url()]);
    expect(a.searchParams.get('token')).not.toBe(b.searchParams.get('token'));
    expect(a.searchParams.get('token')?.length).toBeGreaterThanOrEqual(22);
  });

  it.each([
    {
      args: ['--port', '70000'],
      message: "--port must be an integer from 0 to 65535, not '70000'",
    },
    { args: ['--colour', 'red'], message: "unknown option '--colour'" },
    { args: ['--data'], message: '--data needs a value' },
    {
      args: ['--pref', '__proto__=1'],
      message: '--pref __proto__: the key __proto__ cannot be stored',
    },
    {
      args: ['--permission', 'bluetooth=allowed'],
      message:
        "--permission: bluetooth: no state 'allowed'; the states are ask, denied, permanent, granted",
    },
  ])('exits 2 with the usage text for $args', async ({ args, message }) => {
    // The case's own options come last, so that in the `--data` case really nothing follows the
    // option that lacks its value.
    const host = startHost(['--no-open', ...args]);
    expect(await host.exited).toBe(2);
    expect(host.stderr).toContain(`error: ${message}`);
    expect(host.stderr).toContain('usage: npm start -- [options]');
  });

  it('prints the usage text for --help and exits 0', async () => {
    const host = startHost(['--help']);
    expect(await host.exited).toBe(0);
    expect(host.stdout).toMatch(/--port N/);
  });

  it.each([
    {
      name: 'the port is in use',
      // Each setup runs inside its test rather than while the table is built, so a port is held
      // only for as long as that case needs it.
      setup: async (data: string) => {
        const taken = await takePort();
        return {
          args: ['--port', String(taken.port), '--data', data],
          line: `error: port ${taken.port} is in use; choose another with --port\n`,
          done: taken.close,
        };
      },
    },
    {
      name: 'the receiver port is in use',
      setup: async (data: string) => {
        const taken = await takePort();
        // The HTTP port is left to the system, so only the receiver's port can clash.
        return {
          args: ['--port', '0', '--data', data, '--receiver', `listen:${taken.port}`],
          line: `error: port ${taken.port} is in use; choose another with --receiver listen:PORT\n`,
          done: taken.close,
        };
      },
    },
    {
      name: 'the receiver would listen on the HTTP port',
      // Nobody holds this port: the clash is between the host's own two options, and the message
      // has to say so instead of calling the port in use.
      setup: async (data: string) => {
        const port = await freePort();
        return {
          args: ['--port', String(port), '--data', data, '--receiver', `listen:${port}`],
          line: `error: port ${port} is the HTTP port (--port); choose another with --receiver listen:PORT\n`,
          done: async () => {},
        };
      },
    },
    {
      name: 'the data folder cannot be made',
      // The folder passed in is not used; this path runs through a plain file, below which no
      // folder can be made.
      setup: async () => {
        writeFileSync(join(base, 'a-file'), '');
        const data = join(base, 'a-file', 'data');
        return {
          args: ['--port', '0', '--data', data],
          line: `error: cannot use data folder ${data}: a part of the path is a file, not a folder\n`,
          done: async () => {},
        };
      },
    },
    {
      // Node's own recursive mkdir spins there for ever.
      name: 'the data folder is under /proc',
      setup: async () => ({
        args: ['--port', '0', '--data', '/proc/vistrel-test'],
        line: 'error: cannot use data folder /proc/vistrel-test: no folder can be made there\n',
        done: async () => {},
      }),
    },
    {
      name: 'the preference file cannot be read',
      setup: async (data: string) => {
        // A folder in the file's place fails a read as root too, where modes do not.
        mkdirSync(join(data, 'preferences.json'), { recursive: true });
        return {
          // Without --pref, so that only the check at start can find it.
          args: ['--port', '0', '--data', data],
          traces: ['--service'],
          line: `error: cannot read preferences file ${join(data, 'preferences.json')}: it is a folder, not a file\n`,
          done: async () => {},
        };
      },
    },
  ])(
    'exits 1 with one line when $name, having written and started nothing',
    async ({ name, setup }) => {
      // Gives each case its own folder: 'the port is in use' becomes `failed/the-port-is-in-use`.
      const data = join(base, 'failed', name.replaceAll(' ', '-'));
      const { args, traces = everyTrace, line, done }: FailedStart = await setup(data);
      try {
        const host = startHost(['--no-open', ...args, ...traces]);
        // A host that hangs instead fails by the test's timeout.
        expect(await host.exited).toBe(1);
        // Compared whole, not by a part, so a stack trace or a second line after the message fails
        // the test.
        expect(host.stderr).toBe(line);
        expect(host.stdout).toBe('');
        // One setup puts a folder of this very name in place, so only a regular file counts as a
        // written preference.
        expect(
          statSync(join(data, 'preferences.json'), { throwIfNoEntry: false })?.isFile(),
        ).toBeFalsy();
        expect(existsSync(join(data, 'accessory_service.json'))).toBe(false);
      } finally {
        // Runs after a failed check too; otherwise the listener would hold its port into the later
        // tests.
        await done();
      }
    },
  );

  it('changes the free space it reports on its control, and prints toasts on its console', async () => {
    const host = startHost([
      '--no-open',
      '--port',
      '0',
      '--data',
      join(base, 'controls'),
      '--free-mb',
      '42',
    ]);
    const url = await host.url();
    const token = url.searchParams.get('token') ?? '';
    const control = `${url.origin}/device/free-mb`;
    const told = async () =>
      (await fetch(control, { headers: { Authorization: `Bearer ${token}` } })).json();
    expect(await told()).toEqual({ freeMb: 42, from: 'set' });
    // The authorization is a parameter so that one request can carry a wrong token and be refused.
    const post = (body: string, auth = `Bearer ${token}`) =>
      fetch(control, { method: 'POST', headers: { Authorization: auth }, body });
    expect((await post('7.5')).status).toBe(204);
    expect(await told()).toEqual({ freeMb: 7.5, from: 'set' });
    expect((await post('1', 'Bearer wrong')).status).toBe(403);
    // `real` takes back the number set before. The value then comes from the disk and differs
    // between machines, so only its type and source are checked.
    expect((await post('real')).status).toBe(204);
    expect(await told()).toMatchObject({ freeMb: expect.any(Number), from: 'data folder' });

    const page = await RawPage.open(Number(url.port), token);
    // The text holds an escape sequence that clears a terminal, and a line break that could pass
    // for a new line of output. Both must be printed as visible characters, with the toast on one
    // line of its own.
    await page.call('vistrel/toast', 'showToast', { text: 'a\u001b[2Jb\nc', duration: 'short' });
    await page.close();
    await waitFor(
      () => host.stdout,
      (printed) => printed.includes('\ntoast: a\\x1b[2Jb\\nc\n'),
    );
  });

  it('removes the preference store’s leftovers of a crash at start', async () => {
    const data = join(base, 'leftovers');
    mkdirSync(data, { recursive: true });
    // No process has a pid that high.
    const leftover = join(data, `preferences.json.${2 ** 31 - 1}.0.tmp`);
    writeFileSync(leftover, '{"half":');
    const host = startHost(['--no-open', '--port', '0', '--data', data]);
    // The check follows at once, so the leftover must be gone by the time the URL is printed.
    await host.url();
    expect(existsSync(leftover)).toBe(false);
  });

  it('runs the background service at start and acknowledges a receiver on TCP', async () => {
    const receiverPort = await freePort();
    const host = startHost([
      ...['--no-open', '--port', String(await freePort()), '--data', join(base, 'service')],
      ...['--pref', 'com.tessaro.vistrel.app.agreement=true', '--service'],
      ...['--receiver', `listen:${receiverPort}`],
    ]);
    await host.url();
    const frame = [0xfe, 0x00, 0x00, 0x01, 0, 0, 0, 2, 0x7b, 0x7d, 0, 0, 0xfc];
    // The link opens once the background worker has said the application is available.
    const answer = await waitFor(
      () =>
        new Promise<number[] | null>((resolve) => {
          // Each try makes a new connection and sends the frame again. One that errors or closes
          // before a full answer gives null, and the wait goes on.
          const socket = connect(receiverPort, '127.0.0.1', () =>
            socket.write(Uint8Array.from(frame)),
          );
          const bytes: number[] = [];
          socket.on('data', (chunk) => {
            bytes.push(...chunk);
            // The expected answer is 11 bytes long, and TCP may deliver it in pieces, so chunks
            // are gathered up to that length. The `close` that `destroy` causes comes after
            // `resolve` and changes nothing.
            if (bytes.length >= 11) {
              socket.destroy();
              resolve(bytes);
            }
          });
          socket.on('error', () => resolve(null));
          socket.on('close', () => resolve(null));
        }),
      (bytes) => bytes !== null,
    );
    expect(answer).toEqual([0xfe, 0x01, 0x01, 0x01, 0, 0, 0, 0, 0, 0, 0xfc]);
    // No screen to point at: the receiver is not the embedded one.
    expect(host.stdout).not.toContain('receiver screen');
  });
  it('makes the sample gallery in its data folder on first start, and none with --gallery', async () => {
    const data = join(base, 'gallery-sample');
    const host = startHost(['--no-open', '--port', '0', '--data', data]);
    await host.url();
    const listed = () =>
      existsSync(join(data, 'gallery'))
        ? readdirSync(join(data, 'gallery'), { recursive: true }).map(String).sort()
        : [];
    // The wait ends at the first name seen, yet the list is then compared in full, so the gallery
    // has to appear complete in one step, not file by file.
    const made = await waitFor(listed, (names) => names.length > 0);
    const photos = samplePhotos.map((photo) =>
      [...(photo.folder ? [photo.folder] : []), sampleFileName(photo)].join('/'),
    );
    // The recursive listing names folders too; keeping the names with a dot leaves the files. Both
    // sides are sorted, as the order of the catalogue need not be that of the names.
    expect(made.filter((name) => name.includes('.'))).toEqual(photos.sort());
    expect(readdirSync(data).filter((name) => name.includes('making'))).toEqual([]);

    const own = join(base, 'own-gallery');
    mkdirSync(own);
    const elsewhere = join(base, 'gallery-given');
    const second = startHost(['--no-open', '--port', '0', '--data', elsewhere, '--gallery', own]);
    await second.url();
    // The host is stopped and awaited first, so that it cannot still write a gallery after the
    // folders have been checked.
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
    expect(existsSync(join(elsewhere, 'gallery'))).toBe(false);
    expect(readdirSync(own)).toEqual([]);
  });
});

/** User and system CPU seconds of a process, its threads included. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or parentheses, so the
    // split starts after the last one. Index 0 is then the state, the third field of the line, and
    // indexes 11 and 12 are fields 14 and 15, the user and system time.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // The times are in clock ticks, taken as 100 a second: 250 user and 50 system ticks make 3
    // seconds.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // A process that has ended counts as zero, so a sum over several processes does not fail when
    // one goes away.
    return 0;
  }
}

/** The host's child processes that run the database script. */
function databaseProcesses(hostPid: number): number[] {
  return readdirSync('/proc').flatMap((name) => {
    // Only the entries of `/proc` with a numeric name are processes.
    if (!/^\d+$/.test(name)) return [];
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Counted from after the command name, index 1 is the parent's pid. Matching it keeps out
      // the database processes of other hosts on the same machine.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      return parent === hostPid && command.includes('database_process') ? [Number(name)] : [];
    } catch {
      // Gone while it was being read.
      return [];
    }
  });
}

/** The CPU the host has spent, with its database processes. */
function hostCpu(hostPid: number): number {
  // The processes are looked up anew at each call, so one started since the last measurement is
  // counted too.
  return databaseProcesses(hostPid).reduce(
    (sum, pid) => sum + cpuSeconds(pid),
    cpuSeconds(hostPid),
  );
}

/** Whether `pid` runs; a killed process whose parent has not reaped it yet does not. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Takes the single character after the command name, the process state; `Z` marks a process
    // that has ended but is not yet reaped.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * The recursion has no limit, so the count never comes to a result, and the statement uses CPU all
 * the while instead of waiting.
 */
const endless =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';

describe('the device host while a page runs a statement that never ends', () => {
  /** A host with one page's endless statement under way; its database processes so far. */
  async function busyHost(name: string) {
    const data = join(base, 'busy', name);
    const host = startHost(['--no-open', '--port', '0', '--data', data, '--receiver', 'none']);
    const url = await host.url();
    const token = url.searchParams.get('token') ?? '';
    const page = await RawPage.open(Number(url.port), token);
    const path = join(data, 'databases', 'busy.db');
    const db = await page.call('vistrel/sqlite', 'open', { path, version: 1, create: [] });
    const pid = host.child.pid ?? -1;
    // Measured after the database is open, so the cost of starting up does not count towards the
    // second awaited below.
    const before = hostCpu(pid);
    // Not awaited, since no answer will come. The empty `catch` takes the rejection that the end
    // of the host may bring, which would otherwise go unhandled and fail the run.
    void page.call('vistrel/sqlite', 'rawQuery', { db, sql: endless }).catch(() => {});
    // Under way once the host has spent a CPU second more, which only the statement spends.
    await waitFor(
      () => hostCpu(pid),
      (spent) => spent - before > 1,
    );
    // A second page is answered meanwhile.
    const other = await RawPage.open(Number(url.port), token);
    const otherPath = join(data, 'databases', 'other.db');
    const otherDb = await other.call('vistrel/sqlite', 'open', {
      path: otherPath,
      version: 1,
      create: [],
    });
    expect(
      await other.call('vistrel/sqlite', 'rawQuery', { db: otherDb, sql: 'SELECT 1 AS a' }),
    ).toEqual([{ a: 1 }]);
    // The pids are taken while the host lives. An orphan gets another parent, so a search by
    // parent after the stop would miss the very processes the tests look for.
    return { host, processes: databaseProcesses(pid) };
  }

  // A forced stop ends with 130, or, when the worker threads hold the exit up past its grace
  // (a busy machine), by the SIGKILL of its helper.
  it.each<[string, NodeJS.Signals[], (number | 'SIGKILL')[]]>([
    ['SIGTERM', ['SIGTERM'], [0]],
    ['SIGINT twice at once, as npm passes one Ctrl-C', ['SIGINT', 'SIGINT'], [0]],
    // The second forces, unless the stop the first began is done by then.
    ['SIGTERM, then SIGINT', ['SIGTERM', 'SIGINT'], [130, 'SIGKILL', 0]],
  ])('stops on %s, leaving no database process', async (name, signals, endings) => {
    // The test's name becomes a folder name, with each run of other characters turned into one
    // hyphen: 'SIGTERM, then SIGINT' gives `SIGTERM-then-SIGINT`.
    const { host, processes } = await busyHost(name.replace(/\W+/g, '-'));
    for (const signal of signals) host.child.kill(signal);
    const code = await host.exited;
    // The exit code is null when a signal ended the host; the signal's name is then compared
    // instead, which is how `SIGKILL` can stand among the endings.
    expect(endings).toContain(code ?? host.child.signalCode);
    // Killed as the host exited; an orphan would be left running.
    await waitFor(
      () => processes.filter(running),
      (left) => left.length === 0,
    );
  });

  it('leaves no database process behind when the host is killed', async () => {
    const { host, processes } = await busyHost('killed');
    // SIGKILL cannot be handled, so none of the host's own stopping code runs, and the database
    // processes have to end without it.
    host.child.kill('SIGKILL');
    await host.exited;
    await waitFor(
      () => processes.filter(running),
      (left) => left.length === 0,
    );
  });
});
