import type { z } from 'zod';
import { toastChannel, toastEventsChannel } from '../../src/platform/channels/toast';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import type { EventSink } from '../engine/event_streams';
import { defaultWorkerLogBounds, WorkerLog, type WorkerLogBounds } from '../engine/worker_log';

type Toast = z.output<typeof toastEventsChannel.event>;

const named: Readonly<Record<string, string>> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\\': '\\\\',
};

/**
 * The text as one line a terminal only shows: control characters (escape sequences begin
 * with one), bidirectional overrides, line separators and lone surrogates are written as
 * escapes; a backslash is doubled, so an escape in the text cannot pass for one of these.
 */
export function terminalSafe(text: string): string {
  return text.replace(
    /[\p{Cc}\\\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]|\p{Cs}/gu,
    (char) => {
      const code = char.codePointAt(0) ?? 0;
      return (
        named[char] ??
        (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`)
      );
    },
  );
}

export interface ToastServiceOptions {
  /** Writes one console line; stdout by default. */
  readonly write?: (line: string) => void;
  readonly timers?: Timers;
  /** Lines about one worker's toasts per window; the rest are counted. */
  readonly bounds?: WorkerLogBounds;
}

/**
 * The platform's toast: each one is a console line `toast: TEXT`, and goes to every page
 * listening on the toast events. A worker showing toasts without end cannot flood the
 * console: past its share of lines they are only counted.
 */
export class ToastService {
  private readonly _listeners = new Set<EventSink<Toast>>();
  private readonly _console: WorkerLog;
  private readonly _seen = new WeakSet<Context>();

  constructor(
    private readonly _engine: Engine,
    options: ToastServiceOptions = {},
  ) {
    const write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
    const timers = options.timers ?? systemTimers;
    this._console = new WorkerLog(
      write,
      () => timers.now(),
      options.bounds ?? defaultWorkerLogBounds,
    );
  }

  install(): void {
    this._engine.serve(toastChannel, {
      showToast: (toast, context) => {
        if (!this._seen.has(context)) {
          this._seen.add(context);
          // What was left out of its lines is told when it goes, and its count is dropped.
          context.onEnded(() => this._console.ended(context.hash));
        }
        this._console.line(context.hash, `toast: ${terminalSafe(toast.text)}`);
        for (const listener of this._listeners) listener.success(toast);
      },
    });
    this._engine.serveEvents(toastEventsChannel, {
      onListen: (_args, sink) => {
        this._listeners.add(sink);
        return () => this._listeners.delete(sink);
      },
    });
  }
}
