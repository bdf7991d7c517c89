import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { HostileOptions } from './attacks';
import { type HostSpawnOptions, HostProcess, bundle, freePort, sleep } from './host_process';

export interface StartupResult {
  /** How the process ended, for the table: "exit 1", "running", ... */
  readonly ended: string;
  readonly ok: boolean;
  readonly notes: readonly string[];
}

const agreement = 'com.tessaro.vistrel.app.agreement=true';

/**
 * Starts a host that should fail to start, and checks that it exits 1 within the budget
 * with one line on stderr and no stack trace; `extra` adds the row's own checks.
 */
async function failingStart(
  options: HostileOptions,
  args: readonly string[],
  extra: (line: string) => string[],
  user?: HostSpawnOptions['user'],
): Promise<StartupResult> {
  const host = new HostProcess(['--no-open', '--port', '0', ...args], {
    capBytes: options.capMb * 1024 * 1024,
    ...(user ? { user } : {}),
  });
  const started = Date.now();
  const exited = await Promise.race([
    host.exited.then(() => true),
    sleep(options.startupS * 1000).then(() => false),
  ]);
  const notes: string[] = [];
  const problems: string[] = [];
  if (!exited) {
    problems.push(`still running after ${options.startupS}s`);
    const cpu = host.cpuSeconds();
    if (cpu !== null) notes.push(`CPU ${cpu.toFixed(1)}s by then`);
    if (!(await host.stop())) notes.push('ignored SIGTERM');
  } else {
    notes.push(`ended in ${((Date.now() - started) / 1000).toFixed(1)}s`);
  }
  const lines = host.stderr.split('\n').filter((line) => line.trim() !== '');
  const stack = lines.filter((line) => line.startsWith('    at ')).length;
  if (exited && host.exitCode !== 1) problems.push(`ended with ${host.ending}`);
  if (lines.length !== 1) problems.push(`${lines.length} stderr lines`);
  if (stack > 0) problems.push(`${stack} lines of stack`);
  problems.push(...extra(lines[0] ?? ''));
  if (lines[0]) notes.push(`"${lines[0].slice(0, 90)}"`);
  return {
    ended: exited ? host.ending : 'running',
    ok: problems.length === 0,
    notes: [...problems, ...notes],
  };
}

function listenOn(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
}

/** The receiver's listen port is taken: one line, and nothing written or started first. */
export async function busyReceiverPort(options: HostileOptions): Promise<StartupResult> {
  const taken = createServer();
  const port = await listenOn(taken);
  const data = mkdtempSync(join(tmpdir(), 'hostile-busy-'));
  try {
    const args = ['--data', data, '--receiver', `listen:${port}`, '--service'];
    return await failingStart(options, [...args, '--pref', agreement], (line) => {
      const problems: string[] = [];
      if (!line.includes(String(port))) problems.push('line does not name the port');
      const written = readdirSync(data);
      if (written.length > 0) problems.push(`wrote ${written.join(', ')}`);
      return problems;
    });
  } finally {
    await new Promise((resolve) => taken.close(resolve));
    rmSync(data, { recursive: true, force: true });
  }
}

// Root reads through chmod 000; an unprivileged user does not.
const nobody = { uid: 65534, gid: 65534 };

/** Whether a user outside the owner's group may run the built host from where it lies. */
function othersCanRun(path: string): boolean {
  const dist = dirname(dirname(path));
  const readable = [
    path,
    ...readdirSync(join(dist, 'worker')).map((name) => join(dist, 'worker', name)),
  ];
  // The host loads its packages from node_modules beside dist/, wherever that link leads.
  const modules = realpathSync(join(dirname(dist), 'node_modules'));
  const ancestors: string[] = [];
  for (const start of [dirname(path), modules]) {
    for (let folder = start; ; folder = dirname(folder)) {
      ancestors.push(folder);
      if (dirname(folder) === folder) break;
    }
  }
  return (
    readable.every((file) => (statSync(file).mode & 0o004) !== 0) &&
    ancestors.every((folder) => (statSync(folder).mode & 0o001) !== 0)
  );
}

/** preferences.json cannot be read: reported as such, not as a port problem. */
export async function unreadablePreferences(options: HostileOptions): Promise<StartupResult> {
  const data = mkdtempSync(join(tmpdir(), 'hostile-prefs-'));
  const file = join(data, 'preferences.json');
  const asRoot = process.getuid?.() === 0;
  // As root: the host runs as nobody when it can, or else meets a folder in the file's place.
  const user = asRoot && othersCanRun(bundle) ? nobody : undefined;
  if (asRoot && !user) {
    mkdirSync(file);
  } else {
    writeFileSync(file, '{}');
    chmodSync(file, 0o000);
    if (user) {
      chownSync(data, user.uid, user.gid);
      chownSync(file, user.uid, user.gid);
    }
  }
  const receiver = `listen:${await freePort()}`;
  const args = ['--data', data, '--receiver', receiver, '--service', '--pref', agreement];
  const result = await failingStart(
    options,
    args,
    (line) => {
      const problems: string[] = [];
      if (!line.includes('preferences.json')) problems.push('line does not name preferences.json');
      if (/port/i.test(line)) problems.push('reported as a port problem');
      return problems;
    },
    user,
  );
  rmSync(data, { recursive: true, force: true });
  const how = user
    ? 'chmod 000, host run as nobody'
    : asRoot
      ? 'a folder named preferences.json'
      : 'chmod 000';
  return { ...result, notes: [how, ...result.notes] };
}

/** A data folder that can never be made must not hang the start. */
export async function impossibleDataFolder(options: HostileOptions): Promise<StartupResult> {
  const receiver = `listen:${await freePort()}`;
  const args = ['--data', '/proc/xyz', '--receiver', receiver, '--service', '--pref', agreement];
  return failingStart(options, args, () => []);
}
