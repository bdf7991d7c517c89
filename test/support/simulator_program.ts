import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { slideShowPhotos, type ReceiverPlan } from './slide_show_photos';
import { patienceMs } from './patience';

export interface Line {
  readonly event: string;
  readonly [key: string]: unknown;
}

export interface PictureLine extends Line {
  readonly index: number;
  readonly pieces: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  readonly data: string;
}

export interface StoppedLine extends Line {
  readonly faults: { readonly dropped: number; readonly corrupted: number };
}

const running = new Set<ChildProcess>();
const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/** Kills every program still running; for a test file's `afterEach`. */
export async function killPrograms(): Promise<void> {
  const children = [...running];
  running.clear();
  for (const child of children) {
    child.kill('SIGKILL');
    await ended(child);
  }
}

/**
 * A Node program started for a test: its standard output line by line (JSON when it is the
 * simulator), the end of its standard error for the failure messages, and a wait for a line.
 */
export class Program {
  readonly lines: Line[] = [];
  private _errorTail = '';
  private readonly _waiters = new Set<() => void>();
  readonly child: ChildProcess;

  constructor(args: readonly string[], json: boolean) {
    this.child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(this.child);
    createInterface({ input: this.child.stdout! }).on('line', (text) => {
      this.lines.push(json ? jsonLine(text) : { event: 'text', text });
      this._wake();
    });
    this.child.stderr!.on('data', (chunk: Buffer) => {
      this._errorTail = (this._errorTail + chunk.toString()).slice(-2000);
    });
    this.child.on('exit', () => this._wake());
  }

  /** The first value `found` gives for the lines so far, or an error once `ms` have passed. */
  until<T>(found: (lines: readonly Line[]) => T | undefined, what: string, ms: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const fail = (why: string) =>
        finish(() => reject(new Error(`${what}: ${why}; its stderr ends: ${this._errorTail}`)));
      const check = () => {
        const value = found(this.lines);
        if (value !== undefined) finish(() => resolve(value));
        else if (this.child.exitCode !== null || this.child.signalCode !== null) {
          fail('the program ended first');
        }
      };
      const timer = setTimeout(() => fail(`not within ${ms} ms`), ms);
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        this._waiters.delete(check);
        settle();
      };
      this._waiters.add(check);
      check();
    });
  }

  async stop(signal: NodeJS.Signals): Promise<void> {
    this.child.kill(signal);
    await ended(this.child);
    running.delete(this.child);
  }

  private _wake(): void {
    for (const waiter of this._waiters) waiter();
  }
}

function jsonLine(text: string): Line {
  try {
    return JSON.parse(text) as Line;
  } catch {
    return { event: 'not-json', text };
  }
}

// Whatever the simulator prints about a fault it found in what the phone sent.
const faultEvents = new Set([
  'problem',
  'picture-error',
  'picture-cancelled',
  'not-a-command',
  'not-delivered',
  'error',
  'not-json',
]);

export interface SimulatorWalkOptions {
  /** Where the host's receiver port listens. */
  readonly port: number;
  readonly plan: ReceiverPlan;
  /** The simulator's own acknowledgement timeout. */
  readonly ackTimeoutMs: number;
}

/**
 * The simulator program connecting to a host's receiver port and walking its photos until
 * it has shown every position of the set once; what it printed by then, and its last line.
 */
export async function simulatorWalk(name: string, options: SimulatorWalkOptions) {
  const { display, aspect, maxDataSize, faults } = options.plan;
  const count = slideShowPhotos.length;
  const simulator = new Program(
    [
      ...['--import', 'tsx', 'receiver/main.ts', '--connect', `127.0.0.1:${options.port}`],
      ...['--display', `${display.width}x${display.height}`, '--aspect', `${aspect.x}:${aspect.y}`],
      ...['--functions', 'slideshow', '--max-data-size', String(maxDataSize), '--quality', '80'],
      ...['--interval-override', '0.1', '--print-data'],
      ...['--ack-timeout-ms', String(options.ackTimeoutMs)],
      // Echoes would come between the pieces at times of their own and move the seeded faults.
      ...['--echo-every', '60', ...faults],
    ],
    true,
  );
  const pictures = await simulator.until(
    (lines) => {
      const shown = lines.filter((line): line is PictureLine => line.event === 'picture');
      return shown.length >= count ? shown.slice(0, count) : undefined;
    },
    `${name}: ${count} pictures`,
    patienceMs,
  );
  const stopping = simulator.stop('SIGTERM');
  const stopped = await simulator.until(
    (lines) => lines.find((line): line is StoppedLine => line.event === 'stopped'),
    `${name}: the simulator's last line`,
    patienceMs,
  );
  await stopping;
  const faultsSeen = simulator.lines.filter((line) => faultEvents.has(line.event));
  return { pictures, faultsSeen, stopped };
}
