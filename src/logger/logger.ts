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

/** A log point as one console line: its tag, then its message with line breaks as spaces. */
export function logLine(tag: string, message: string): string {
  return `${tag}: ${message.replace(/\r\n|[\n\r\u2028\u2029]/g, ' ')}`;
}
