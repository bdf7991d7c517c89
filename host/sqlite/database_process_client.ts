import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PlatformException } from '../../src/platform/platform_exception';
import type {
  DatabaseAnswer,
  DatabaseAnswerValue,
  DatabaseProcessOptions,
  DatabaseReady,
  DatabaseRequest,
  NumberedRequest,
} from './database_protocol';

interface Pending {
  resolve(value: DatabaseAnswerValue): void;
  reject(error: Error): void;
}

// Every database process still running, killed when the host exits, however it exits.
const running = new Set<ChildProcess>();
let exitHooked = false;

function killOnExit(child: ChildProcess): void {
  running.add(child);
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    for (const each of running) each.kill('SIGKILL');
  });
}

/**
 * The host's side of one database process: numbered requests, answered in order. Killing it
 * ends whatever statement it is running; its pending requests fail "database-unavailable".
 */
export class DatabaseProcess {
  private readonly _child: ChildProcess;
  private readonly _pending = new Map<number, Pending>();
  // Sent once the process listens; before, a message could arrive before its listener.
  private _waiting: NumberedRequest[] | null = [];
  private _next = 1;
  private _gone: Error | null = null;
  private readonly _endListeners: (() => void)[] = [];
  /** Settles once the process has exited. */
  readonly exited: Promise<void>;

  constructor(script: string | URL, options: Omit<DatabaseProcessOptions, 'parentPid'>) {
    const processOptions: DatabaseProcessOptions = { ...options, parentPid: process.pid };
    this._child = fork(
      typeof script === 'string' ? script : fileURLToPath(script),
      [JSON.stringify(processOptions)],
      {
        execArgv: [],
        serialization: 'advanced',
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        // Its own process group: a Ctrl-C at the terminal is the host's to handle.
        detached: true,
      },
    );
    killOnExit(this._child);
    this._idle();
    this.exited = new Promise((resolve) => this._child.once('exit', () => resolve()));
    this._child.on('message', (message: DatabaseAnswer | DatabaseReady) => {
      if ('ready' in message) this._ready();
      else this._answered(message);
    });
    this._child.on('error', (error) => this._stop(error));
    this._child.once('exit', (code, signal) => {
      running.delete(this._child);
      this._stop(new Error(`the database process ended (${signal ?? code})`));
    });
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  /** False once the process has ended or been killed. */
  get alive(): boolean {
    return this._gone === null;
  }

  request(request: DatabaseRequest): Promise<DatabaseAnswerValue> {
    if (this._gone) {
      return Promise.reject(new PlatformException('database-unavailable', this._gone.message));
    }
    const numbered = { ...request, id: this._next++ };
    return new Promise((resolve, reject) => {
      if (this._pending.size === 0) this._busy();
      this._pending.set(numbered.id, { resolve, reject });
      if (this._waiting) this._waiting.push(numbered);
      else this._child.send(numbered);
    });
  }

  /** Called once, when the process has ended for whatever reason. */
  onEnded(listener: () => void): void {
    if (this._gone) listener();
    else this._endListeners.push(listener);
  }

  /** Ends the process at once, with whatever it is running. */
  kill(): void {
    this._child.kill('SIGKILL');
    this._stop(new Error('the database process was ended'));
  }

  // The process keeps the host's event loop alive only while it owes an answer.
  private _busy(): void {
    this._child.ref();
    this._child.channel?.ref();
  }

  private _idle(): void {
    this._child.unref();
    this._child.channel?.unref();
  }

  private _ready(): void {
    const waiting = this._waiting ?? [];
    this._waiting = null;
    for (const request of waiting) this._child.send(request);
  }

  private _answered(answer: DatabaseAnswer): void {
    const pending = this._pending.get(answer.id);
    if (!pending) return;
    this._pending.delete(answer.id);
    if (this._pending.size === 0) this._idle();
    if (answer.ok) pending.resolve(answer.value);
    else pending.reject(new PlatformException(answer.code, answer.message));
  }

  private _stop(error: Error): void {
    if (this._gone) return;
    this._gone = error;
    this._waiting = null;
    for (const pending of this._pending.values()) {
      pending.reject(new PlatformException('database-unavailable', error.message));
    }
    this._pending.clear();
    this._idle();
    this._endListeners.splice(0).forEach((listener) => listener());
  }
}
