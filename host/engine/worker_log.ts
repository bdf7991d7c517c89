/** How many lines about one worker the log takes in a window. */
export interface WorkerLogBounds {
  readonly linesPerWindow: number;
  readonly windowMs: number;
}

export const defaultWorkerLogBounds: WorkerLogBounds = { linesPerWindow: 100, windowMs: 60_000 };

// A log line says what happened; the rest of a long text from a page is left out.
const maxLogLine = 500;

/**
 * One line, however the text came: names and messages from a page may hold line breaks and
 * terminal control codes, which would otherwise forge or garble the lines after them.
 */
export function oneLine(text: string): string {
  const flat = text.replace(/[\p{Cc}\u2028\u2029]/gu, ' ');
  return flat.length > maxLogLine ? `${flat.slice(0, maxLogLine)}…` : flat;
}

/** The first frame of an error's stack, past its message, which may span lines itself. */
export function raisedAt(error: Error): string {
  const stack = error.stack ?? '';
  const header = `${error.name}: ${error.message}`;
  const frames = stack.startsWith(header) ? stack.slice(header.length) : stack;
  return (
    frames
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line.startsWith('at ')) ?? ''
  );
}

interface Window {
  readonly start: number;
  lines: number;
  leftOut: number;
}

/**
 * The engine's log, bounded per worker: a page sending thousands of bad calls a frame would
 * otherwise write a line for each, as fast as it can send them. Past the bound the lines are
 * counted, and the count is logged when the window ends or the worker does.
 */
export class WorkerLog {
  private readonly _windows = new Map<number, Window>();

  constructor(
    private readonly _write: (line: string) => void,
    private readonly _now: () => number,
    private readonly _bounds: WorkerLogBounds = defaultWorkerLogBounds,
  ) {}

  /** Logs `line` about worker `hash`, unless it has had its share of this window. */
  line(hash: number, line: string): void {
    const now = this._now();
    let window = this._windows.get(hash);
    if (!window || now - window.start >= this._bounds.windowMs) {
      if (window) this._tellLeftOut(hash, window);
      window = { start: now, lines: 0, leftOut: 0 };
      this._windows.set(hash, window);
    }
    if (window.lines < this._bounds.linesPerWindow) {
      window.lines++;
      this._write(line);
    } else {
      window.leftOut++;
    }
  }

  /** The worker has gone; what was left out of its lines is told now. */
  ended(hash: number): void {
    const window = this._windows.get(hash);
    if (!window) return;
    this._windows.delete(hash);
    this._tellLeftOut(hash, window);
  }

  private _tellLeftOut(hash: number, window: Window): void {
    if (window.leftOut === 0) return;
    const lines = window.leftOut === 1 ? 'line' : 'lines';
    this._write(`worker ${hash}: ${window.leftOut} more ${lines} about it left out`);
  }
}
