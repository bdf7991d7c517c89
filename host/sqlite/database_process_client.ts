import { type ChildProcess, spawn } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Decoder, Encoder } from '@msgpack/msgpack';
import { PlatformException } from '../../src/platform/platform_exception';
import { LengthPrefixReader, withLengthPrefix } from '../transports/length_prefix';
import type {
  DatabaseAnswer,
  DatabaseAnswerValue,
  DatabaseProcessOptions,
  DatabaseRequest,
} from './database_protocol';

interface Pending {
  resolve(value: DatabaseAnswerValue): void;
  reject(error: Error): void;
}

// Every database process still running, killed when the host exits, however it exits. The
// hook on the host's exit is there only while one runs.
const running = new Set<ChildProcess>();

function killRunning(): void {
  for (const each of running) each.kill('SIGKILL');
}

function killOnExit(child: ChildProcess): void {
  if (running.size === 0) process.on('exit', killRunning);
  running.add(child);
}

function exited(child: ChildProcess): void {
  if (running.delete(child) && running.size === 0) process.off('exit', killRunning);
}

// Beyond the largest result the process sends, its frames' own overhead.
const answerOverheadBytes = 16 * 1024 * 1024;

/**
 * The host's side of one database process: numbered requests on a socket, answered in order.
 * Killing it ends whatever statement it is running; its pending requests then fail
 * "database-unavailable", as does every request after.
 */
export class DatabaseProcess {
  private readonly _child: ChildProcess;
  private readonly _link: Socket;
  private readonly _reader: LengthPrefixReader;
  private readonly _encoder = new Encoder();
  private readonly _decoder = new Decoder();
  private readonly _pending = new Map<number, Pending>();
  private _next = 1;
  private _gone: Error | null = null;
  private readonly _endListeners: (() => void)[] = [];
  /** Settles once the process has exited. */
  readonly exited: Promise<void>;

  constructor(script: string | URL, options: Omit<DatabaseProcessOptions, 'parentPid'>) {
    const processOptions: DatabaseProcessOptions = { ...options, parentPid: process.pid };
    this._reader = new LengthPrefixReader(options.maxResultBytes * 2 + answerOverheadBytes);
    this._child = spawn(
      process.execPath,
      [typeof script === 'string' ? script : fileURLToPath(script), JSON.stringify(processOptions)],
      {
        stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
        // Its own process group: a Ctrl-C at the terminal is the host's to handle.
        detached: true,
      },
    );
    killOnExit(this._child);
    this._link = this._child.stdio[3] as Socket;
    this.exited = new Promise((resolve) => this._child.once('exit', () => resolve()));
    this._link.on('data', (chunk: Buffer) => this._received(chunk));
    this._link.on('error', (error) => this._fail(error));
    this._child.on('error', (error) => this._fail(error));
    this._child.once('exit', (code, signal) => {
      exited(this._child);
      this._stop(new Error(`the database process ended (${signal ?? code})`));
    });
    this._idle();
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
      this._link.write(withLengthPrefix(this._encoder.encodeSharedRef(numbered)));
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
    this._link.ref();
  }

  private _idle(): void {
    this._child.unref();
    this._link.unref();
  }

  private _received(chunk: Buffer): void {
    try {
      for (const frame of this._reader.push(chunk)) {
        this._answered(this._decoder.decode(frame) as DatabaseAnswer);
      }
    } catch (error) {
      // Not what a database process sends: it cannot be trusted with more.
      this._fail(error as Error);
    }
  }

  private _answered(answer: DatabaseAnswer): void {
    const pending = this._pending.get(answer.id);
    if (!pending) return;
    this._pending.delete(answer.id);
    if (this._pending.size === 0) this._idle();
    if (answer.ok) pending.resolve(answer.value);
    else pending.reject(new PlatformException(answer.code, answer.message));
  }

  private _fail(error: Error): void {
    this._child.kill('SIGKILL');
    this._stop(error);
  }

  private _stop(error: Error): void {
    if (this._gone) return;
    this._gone = error;
    for (const pending of this._pending.values()) {
      pending.reject(new PlatformException('database-unavailable', error.message));
    }
    this._pending.clear();
    this._link.destroy();
    // Ended or being killed: whoever awaits `exited` must not be dropped with an event loop
    // that nothing else holds. An exited process holds nothing.
    this._child.ref();
    this._endListeners.splice(0).forEach((listener) => listener());
  }
}
