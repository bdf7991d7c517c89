import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

// The host as `npm start` runs it: the bundle next to the worker bundle and the built UI.
export const bundle = fileURLToPath(new URL('../../dist/host/main.mjs', import.meta.url));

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

/** One "Name: N kB" line of /proc/PID/status. */
function statusKb(pid: number, name: string): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
    return kb === undefined ? null : Number(kb);
  } catch {
    return null;
  }
}

/** The process's children, theirs and so on, from each thread's list of children. */
function descendants(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return tasks.flatMap((task) => {
    let text = '';
    try {
      text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8');
    } catch {
      // The thread ended meanwhile.
    }
    const children = text
      .split(' ')
      .filter((word) => word !== '')
      .map(Number);
    return children.flatMap((child) => [child, ...descendants(child)]);
  });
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
