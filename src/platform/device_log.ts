import type { deviceLogChannel } from './channels/device_log';
import { type DeviceLogLine, maxDeviceLogBatch, maxDeviceLogText } from './channels/device_log';
import type { MethodChannel } from './method_channel';

type DeviceLogStream = DeviceLogLine['stream'];

/** Lines waiting for the call before theirs to end; past them lines are only counted. */
const defaultMaxWaiting = 500;

/**
 * Sends a worker's lines to the device's log: in batches, one call at a time, so a flood
 * of lines is neither a flood of calls nor kept without bound while the host is slow.
 */
export class DeviceLogWriter {
  private _waiting: DeviceLogLine[] = [];
  private _leftOut = 0;
  private _sending = false;

  constructor(
    private readonly _channel: MethodChannel<typeof deviceLogChannel>,
    private readonly _maxWaiting = defaultMaxWaiting,
  ) {}

  write(stream: DeviceLogStream, text: string): void {
    if (this._waiting.length >= this._maxWaiting) {
      this._leftOut++;
      return;
    }
    const cut = text.length > maxDeviceLogText ? `${text.slice(0, maxDeviceLogText - 1)}…` : text;
    this._waiting.push({ stream, text: cut });
    if (!this._sending) {
      this._sending = true;
      // From the next turn, so that the lines of this one go in one call.
      queueMicrotask(() => this._send());
    }
  }

  private _send(): void {
    if (this._leftOut > 0 && this._waiting.length < maxDeviceLogBatch) {
      this._waiting.push({ stream: 'err', text: `${this._leftOut} lines left out` });
      this._leftOut = 0;
    }
    if (this._waiting.length === 0) {
      this._sending = false;
      return;
    }
    const lines = this._waiting.splice(0, maxDeviceLogBatch);
    // A lost line is not worth a failure of its own, which would be a line again.
    this._channel
      .invokeMethod('writeLines', { lines })
      .catch(() => {})
      .finally(() => this._send());
  }
}

type ConsoleMethod = 'log' | 'info' | 'debug' | 'warn' | 'error';

const consoleStreams: Readonly<Record<ConsoleMethod, DeviceLogStream>> = {
  log: 'out',
  info: 'out',
  debug: 'out',
  warn: 'err',
  error: 'err',
};

function consoleText(args: readonly unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
      try {
        return JSON.stringify(arg) ?? String(arg);
      } catch {
        return String(arg);
      }
    })
    .join(' ');
}

/**
 * Copies what is written to `target` into the device's log, as a phone keeps an app's
 * console; the console itself goes on as before. Returns what puts the console back.
 */
export function copyConsole(
  target: Console,
  write: (stream: DeviceLogStream, text: string) => void,
): () => void {
  const originals = new Map<ConsoleMethod, Console[ConsoleMethod]>();
  let copying = false;
  for (const method of Object.keys(consoleStreams) as ConsoleMethod[]) {
    const original = target[method];
    originals.set(method, original);
    target[method] = (...args: unknown[]) => {
      original.apply(target, args);
      // Whatever the copy itself writes to the console is not copied again.
      if (copying) return;
      copying = true;
      try {
        write(consoleStreams[method], consoleText(args));
      } finally {
        copying = false;
      }
    };
  }
  return () => {
    for (const [method, original] of originals) target[method] = original;
  };
}
