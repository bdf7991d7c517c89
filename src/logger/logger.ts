/** Where development log lines go; the product installs none. */
export type LogSink = (tag: string, message: string) => void;

/**
 * Development logging for the classes that carry it. A logger only holds its class's tag;
 * lines reach the one sink of the worker, and without a sink they go nowhere.
 */
export class Logger {
  private static _sink: LogSink | undefined;

  constructor(readonly tag: string) {}

  /** Installs the worker's sink, or removes it with undefined. */
  static setSink(sink: LogSink | undefined): void {
    Logger._sink = sink;
  }

  log(message: string): void {
    Logger._sink?.(this.tag, message);
  }
}

// The device's log keeps 1000 characters of a line; a photo piece's text is cut here, before
// it crosses to the host at all.
const maxMessage = 1000;

/** A log point as one console line: its tag, then its message with line breaks as spaces. */
export function logLine(tag: string, message: string): string {
  const kept = message.length > maxMessage ? `${message.slice(0, maxMessage)}…` : message;
  return `${tag}: ${kept.replace(/\r\n|[\n\r\u2028\u2029]/g, ' ')}`;
}
