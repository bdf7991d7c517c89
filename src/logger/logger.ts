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
