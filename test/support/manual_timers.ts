import type { Cancellable } from '../../src/platform/cancellable';
import type { Timers } from '../../src/platform/timers';

interface Entry {
  at: number;
  readonly order: number;
  readonly every: number | null;
  readonly task: () => void;
  cancelled: boolean;
}

/** Timers on a clock that moves only when the test says, so waiting costs no real time. */
export class ManualTimers implements Timers {
  private _now = 0;
  private _order = 0;
  private _entries: Entry[] = [];

  now(): number {
    return this._now;
  }

  timeout(ms: number, task: () => void): Cancellable {
    return this._add(ms, null, task);
  }

  periodic(ms: number, task: () => void): Cancellable {
    return this._add(ms, Math.max(1, ms), task);
  }

  /** Timers still to run. */
  get pending(): number {
    return this._entries.filter((entry) => !entry.cancelled).length;
  }

  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._entries
        .filter((entry) => !entry.cancelled && entry.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this._now = due.at;
      if (due.every === null) due.cancelled = true;
      else due.at += due.every;
      due.task();
    }
    this._now = end;
    this._entries = this._entries.filter((entry) => !entry.cancelled);
  }

  private _add(ms: number, every: number | null, task: () => void): Cancellable {
    const entry: Entry = {
      at: this._now + Math.max(0, ms),
      order: this._order++,
      every,
      task,
      cancelled: false,
    };
    this._entries.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  }
}
