import { developmentBuild } from './development_build';
import { type LogSink, Logger, logLine } from './logger';

/** Installs `sink` as the worker's Logger sink in a development build; says whether it did. */
export function installDevelopmentSink(sink: LogSink): boolean {
  if (!developmentBuild) return false;
  Logger.setSink(sink);
  return true;
}

/** The worker's console as its Logger sink: one line per log point. */
export function consoleSink(write: (line: string) => void = (line) => console.log(line)): LogSink {
  return (tag, message) => write(logLine(tag, message));
}
