import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { descendants, statusKb } from '../support/proc_status';

const root = fileURLToPath(new URL('../../', import.meta.url));
const built = join(root, 'dist', 'host', 'main.mjs');
// A build takes some seconds; one that is still under way after this many has gone wrong.
const copyAttempts = 60;

// The host as `npm start` runs it: the bundle next to the worker bundle and the built UI.
export let bundle = built;

// What a copy of the build must hold to be whole; a build under way removes and rewrites them.
const builtParts = [
  ['dist', 'host', 'main.mjs'],
  ['dist', 'host', 'database_process.mjs'],
  ['dist', 'worker', 'main.mjs'],
  ['dist', 'ui', 'index.html'],
];

/**
 * Runs every host from a copy of dist/ of the gate's own; resolves to what removes it. A build
 * in the same tree empties dist/ui/ for most of a second, and a row's `GET /` then got 404.
 */
export async function runFromCopyOfBuild(): Promise<() => void> {
  for (let attempt = 1; ; attempt++) {
    const copy = mkdtempSync(join(tmpdir(), 'hostile-build-'));
    try {
      // Row 9b runs the host as another user, who must reach it.
      chmodSync(copy, 0o755);
      cpSync(join(root, 'dist'), join(copy, 'dist'), { recursive: true });
      // The host reads the manifest beside dist/ and loads its packages from node_modules.
      cpSync(join(root, 'package.json'), join(copy, 'package.json'));
      symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
      if (builtParts.every((part) => existsSync(join(copy, ...part)))) {
        bundle = join(copy, 'dist', 'host', 'main.mjs');
        return () => {
          bundle = built;
          rmSync(copy, { recursive: true, force: true });
        };
      }
    } catch (error) {
      // A file the build removed while it was being copied; the next attempt has it.
      if (attempt >= copyAttempts) throw error;
    }
    rmSync(copy, { recursive: true, force: true });
    if (attempt >= copyAttempts) throw new Error('dist/ is not a whole build: run npm run build');
    await sleep(1000);
  }
}

export interface HostSpawnOptions {
  /** The host is killed once its RSS passes this. */
  readonly capBytes?: number;
  readonly env?: NodeJS.ProcessEnv;
  /** Another user to run as; only root may. */
  readonly user?: { readonly uid: number; readonly gid: number };
  /** A command that runs the host as its last arguments, as `unshare … sh -c …` does. */
  readonly prefix?: readonly string[];
}

/** A free TCP port on loopback, released before it is returned. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves with the promise's value, or rejects once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const mb = 1024 * 1024;

/** The device host as a child process, with what it has printed and how much memory it holds. */
export class HostProcess {
  readonly child: ChildProcess;
  stdout = '';
  stderr = '';
  readonly exited: Promise<number | null>;
  exitCode: number | null = null;
  exitSignal: NodeJS.Signals | null = null;
  /** Highest RSS seen by the sampler since the last `resetPeak`, in bytes. */
  peak = 0;
  /** Set when the sampler killed the host for passing the memory cap. */
  capped = false;
  private _sampler: NodeJS.Timeout | null = null;

  private readonly _capBytes: number;

  constructor(
    readonly args: readonly string[],
    { capBytes = 3072 * mb, env = process.env, user, prefix = [] }: HostSpawnOptions = {},
  ) {
    this._capBytes = capBytes;
    const [command = process.execPath, ...before] = [...prefix, process.execPath];
    this.child = spawn(command, [...before, bundle, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
      ...(user ?? {}),
    });
    this.child.stdout?.on('data', (chunk: Buffer) => (this.stdout += chunk.toString()));
    this.child.stderr?.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((resolve) =>
      this.child.on('exit', (code, signal) => {
        this.exitCode = code;
        this.exitSignal = signal;
        this.stopSampling();
        resolve(code);
      }),
    );
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** How it ended, for a table cell. */
  get ending(): string {
    if (this.capped) return 'killed at cap';
    if (this.exitSignal) return this.exitSignal;
    return `exit ${this.exitCode}`;
  }

  /** The URL with the token, once the host has printed it. */
  async url(timeoutMs = 15_000): Promise<URL> {
    const printed = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w%-]+/;
    const end = Date.now() + timeoutMs;
    while (!printed.test(this.stdout)) {
      if (!this.alive) throw new Error(`host ended (${this.ending}): ${lastLine(this.stderr)}`);
      if (Date.now() > end) throw new Error('host printed no URL');
      await sleep(20);
    }
    return new URL(printed.exec(this.stdout)?.[0] ?? '');
  }

  /**
   * The host's VmRSS in bytes (worker threads share the process, so this counts them too),
   * and what its child processes (the database processes) hold of their own: their resident
   * anonymous memory, as the program's code and libraries they share with the host are
   * counted already.
   */
  rss(): number | null {
    const own = statusKb(this.pid, 'VmRSS');
    if (own === null) return null;
    const children = descendants(this.pid).map((pid) => statusKb(pid, 'RssAnon') ?? 0);
    return (own + children.reduce((sum, kb) => sum + kb, 0)) * 1024;
  }

  /** User plus system CPU time in seconds, from /proc/PID/stat. */
  cpuSeconds(): number | null {
    try {
      const stat = readFileSync(`/proc/${this.pid}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      return ticks / 100;
    } catch {
      return null;
    }
  }

  /** Samples RSS every `everyMs`, keeping the peak; kills the host if it passes the cap. */
  startSampling(everyMs = 50): void {
    this.stopSampling();
    this._sampler = setInterval(() => this.sample(), everyMs);
    this._sampler.unref();
  }

  sample(): number | null {
    const rss = this.rss();
    if (rss === null) return null;
    this.peak = Math.max(this.peak, rss);
    if (rss > this._capBytes && this.alive) {
      this.capped = true;
      this.child.kill('SIGKILL');
    }
    return rss;
  }

  resetPeak(): void {
    this.peak = this.rss() ?? 0;
  }

  stopSampling(): void {
    if (this._sampler) clearInterval(this._sampler);
    this._sampler = null;
  }

  /** SIGTERM first; SIGKILL when it has not ended after `graceMs`. True if SIGTERM sufficed. */
  async stop(graceMs = 3000): Promise<boolean> {
    this.stopSampling();
    if (!this.alive) return true;
    this.child.kill('SIGTERM');
    const ended = await Promise.race([
      this.exited.then(() => true),
      sleep(graceMs).then(() => false),
    ]);
    if (!ended) {
      this.child.kill('SIGKILL');
      await this.exited;
    }
    return ended;
  }
}

export function lastLine(text: string): string {
  return (
    text
      .trim()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .pop() ?? ''
  );
}

export const toMb = (bytes: number | null): string =>
  bytes === null ? '-' : (bytes / mb).toFixed(0);
