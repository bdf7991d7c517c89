import { appendFile, rename, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';

/** Which worker a line came from: its hash and the entry it was started from (null: page). */
export interface DeviceLogSource {
  readonly hash: number;
  readonly entry: string | null;
}

/** Where in the worker a line was written: its console's two streams, or its Logger. */
export type DeviceLogStream = 'out' | 'err' | 'log';

export interface DeviceLogBounds {
  /** A file that would grow past this many bytes is moved aside and a new one begun. */
  readonly maxFileBytes: number;
  /** Lines waiting for the disk; past them new lines are only counted. */
  readonly maxQueuedLines: number;
  /** Characters of one line's text; the rest is cut. */
  readonly maxLineChars: number;
}

export const defaultDeviceLogBounds: DeviceLogBounds = {
  maxFileBytes: 1024 * 1024,
  maxQueuedLines: 2000,
  maxLineChars: 1000,
};

export interface DeviceLogOptions {
  /** The log file; the one older file is beside it with ".1" added. */
  readonly file: string;
  /** The clock of the stamps; the system's by default. */
  readonly now?: () => number;
  /** Shows each line on the terminal as well (`--verbose`). */
  readonly echo?: (line: string) => void;
  /** The host's own line when the file cannot be written; stderr by default. */
  readonly problem?: (line: string) => void;
  readonly bounds?: Partial<DeviceLogBounds>;
}

// Line breaks and control codes would forge lines or codes on a terminal; bidirectional
// controls would turn what follows them around; a lone surrogate is no character at all.
const unsafe = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]|\p{Cs}/gu;

/** A worker's text as one line of at most `maxChars` characters, plus a mark when cut. */
export function deviceLogText(text: string, maxChars: number): string {
  let kept = text.length > maxChars ? text.slice(0, maxChars) : text;
  // Cutting between the halves of a pair would leave a lone half.
  if (kept.length < text.length && /[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  const flat = kept.replace(unsafe, ' ');
  return kept.length < text.length ? `${flat}…` : flat;
}

/** Who wrote a line, as the file and the terminal name it. */
function writer({ hash, entry }: DeviceLogSource, stream: DeviceLogStream): string {
  return `${hash} ${entry ?? 'page'} ${stream}`;
}

/**
 * The device's log: where a phone's console goes. A bounded file in the data folder, each
 * line stamped with its time and the worker that wrote it. Lines are written in batches in
 * the background, so a worker that floods its console never waits for the disk; lines that
 * come while too many are waiting are counted, and the count is written in their place.
 */
export class DeviceLog {
  private readonly _bounds: DeviceLogBounds;
  private readonly _now: () => number;
  private readonly _problem: (line: string) => void;
  private _queue: string[] = [];
  private _leftOut = 0;
  private _writing: Promise<void> | null = null;
  // Unknown until the file is first looked at, and after a failure.
  private _size: number | null = null;
  private _failing = false;
  private _closed = false;

  constructor(private readonly _options: DeviceLogOptions) {
    this._bounds = { ...defaultDeviceLogBounds, ..._options.bounds };
    this._now = _options.now ?? Date.now;
    this._problem = _options.problem ?? ((line) => process.stderr.write(`${line}\n`));
  }

  get file(): string {
    return this._options.file;
  }

  /** Logs one line of `source`'s text; never waits and never throws. */
  write(source: DeviceLogSource, stream: DeviceLogStream, text: string): void {
    if (this._closed) return;
    if (this._queue.length >= this._bounds.maxQueuedLines) {
      this._leftOut++;
      return;
    }
    const line = `${writer(source, stream)}: ${deviceLogText(text, this._bounds.maxLineChars)}`;
    this._options.echo?.(`[device] ${line}`);
    this._queue.push(`${this._stamp()} ${line}\n`);
    this._kick();
  }

  /**
   * Logs each line of a worker's console stream as it comes; a partial last line when the
   * stream ends. Returns what stops following it.
   */
  follow(source: DeviceLogSource, stream: DeviceLogStream, from: Readable): () => void {
    const lines = new ConsoleLines(this._bounds.maxLineChars, (line) =>
      this.write(source, stream, line),
    );
    from.setEncoding('utf8');
    const data = (chunk: string) => lines.push(chunk);
    const end = () => lines.end();
    // A broken console stream ends the worker's lines, never the host.
    from.on('data', data);
    from.on('end', end);
    from.on('error', end);
    return () => {
      from.off('data', data);
      from.off('end', end);
      from.off('error', end);
    };
  }

  /** Completes once every line taken so far is in the file, or has failed to get there. */
  async flush(): Promise<void> {
    while (this._writing) await this._writing;
  }

  /** Takes no more lines; completes when those before are written. */
  async close(): Promise<void> {
    this._closed = true;
    await this.flush();
  }

  private _stamp(): string {
    return new Date(this._now()).toISOString();
  }

  private _kick(): void {
    if (this._writing) return;
    // From the next turn: the lines of this one go in one batch.
    this._writing = Promise.resolve()
      .then(() => this._drain())
      .finally(() => (this._writing = null));
  }

  private async _drain(): Promise<void> {
    while (this._queue.length > 0 || this._leftOut > 0) {
      const lines = this._queue;
      this._queue = [];
      if (this._leftOut > 0) {
        const count = this._leftOut === 1 ? '1 line' : `${this._leftOut} lines`;
        const told = `device log: ${count} left out, written faster than the disk took them`;
        this._options.echo?.(`[device] ${told}`);
        lines.push(`${this._stamp()} ${told}\n`);
        this._leftOut = 0;
      }
      try {
        await this._append(lines);
        this._failing = false;
      } catch (error) {
        this._size = null;
        // Once per spell of failures: the disk's problem must not flood the terminal.
        if (!this._failing) {
          this._failing = true;
          this._problem(`device log: cannot write ${this.file}: ${(error as Error).message}`);
        }
      }
    }
  }

  /** Appends the lines, moving the file aside first whenever the next line would not fit. */
  private async _append(lines: readonly string[]): Promise<void> {
    this._size ??= await this._currentSize();
    let chunk = '';
    let chunkBytes = 0;
    for (const line of lines) {
      const bytes = Buffer.byteLength(line);
      if (this._size + chunkBytes + bytes > this._bounds.maxFileBytes) {
        if (chunk) await appendFile(this.file, chunk);
        await this._rotate();
        chunk = '';
        chunkBytes = 0;
      }
      chunk += line;
      chunkBytes += bytes;
    }
    if (chunk) await appendFile(this.file, chunk);
    this._size += chunkBytes;
  }

  private async _rotate(): Promise<void> {
    this._size = 0;
    try {
      await rename(this.file, `${this.file}.1`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  private async _currentSize(): Promise<number> {
    try {
      return (await stat(this.file)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
  }
}

/**
 * Cuts a console stream into lines. A line that never ends is not kept whole: its first
 * `maxChars` characters are a line of their own, marked as cut, and the rest is skipped up
 * to its line break.
 */
export class ConsoleLines {
  private _partial = '';
  private _skipping = false;

  constructor(
    private readonly _maxChars: number,
    private readonly _line: (line: string) => void,
  ) {}

  push(chunk: string): void {
    let from = 0;
    for (;;) {
      const at = chunk.indexOf('\n', from);
      const piece = chunk.slice(from, at < 0 ? chunk.length : at);
      if (!this._skipping) this._partial += piece;
      if (at < 0) break;
      if (!this._skipping) this._emit();
      this._skipping = false;
      this._partial = '';
      from = at + 1;
    }
    if (!this._skipping && this._partial.length > this._maxChars) {
      // One character past the bound, so the line is marked as cut.
      this._line(this._partial.slice(0, this._maxChars + 1));
      this._partial = '';
      this._skipping = true;
    }
  }

  /** The stream has ended: a last line without its line break is still a line. */
  end(): void {
    if (!this._skipping && this._partial) this._emit();
    this._partial = '';
    this._skipping = false;
  }

  private _emit(): void {
    this._line(this._partial.endsWith('\r') ? this._partial.slice(0, -1) : this._partial);
  }
}
