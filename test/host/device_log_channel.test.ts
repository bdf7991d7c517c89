/*
 * Checks how the channel rations lines: each worker may write three per window of 1000 ms, and the
 * rest are counted and told in one line. The served helper catches the handler that serveDeviceLog
 * registers on a fake engine and gives out pages that call it. Time moves only when a test
 * advances the manual timers.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceLog } from '../../host/device/device_log';
import { serveDeviceLog } from '../../host/device/device_log_channel';
import type { Context } from '../../host/engine/context';
import type { Engine } from '../../host/engine/engine';
import type { DeviceLogLine } from '../../src/platform/channels/device_log';
import { ManualTimers } from '../support/manual_timers';

type WriteLines = (args: { lines: DeviceLogLine[] }, context: Context) => void;

/** The channel's handler over a log that only records, with two pages to call it. */
function served() {
  const written: string[] = [];
  let writeLines: WriteLines | undefined;
  const engine = {
    serve: (_contract: unknown, handlers: { writeLines: WriteLines }) => {
      writeLines = handlers.writeLines;
    },
  } as unknown as Engine;
  const log = {
    // Records source, stream and text in one string, so the order across workers can be compared
    // as well.
    write: (source: Context, stream: string, text: string) =>
      written.push(`${source.hash} ${stream}: ${text}`),
  } as unknown as DeviceLog;
  const timers = new ManualTimers();
  serveDeviceLog(engine, log, { timers, share: { linesPerWindow: 3, windowMs: 1000 } });
  // A page keeps one context object for all its calls, and its end runs the listeners that the
  // channel added to it.
  const page = (hash: number) => {
    const ended: (() => void)[] = [];
    const context = {
      hash,
      entry: null,
      onEnded: (listener: () => void) => ended.push(listener),
    } as unknown as Context;
    return {
      send: (...texts: string[]) =>
        writeLines!({ lines: texts.map((text) => ({ stream: 'log', text })) }, context),
      end: () => ended.forEach((listener) => listener()),
    };
  };
  return { written, timers, page };
}

describe("the device log's channel", () => {
  it("keeps each worker to its share of a window, and tells the rest's count when the window ends", () => {
    const { written, timers, page } = served();
    const looping = page(1);
    const quiet = page(2);
    looping.send('a', 'b');
    // The share runs on across calls: a and b leave room for c, while d and e are counted as 2
    // left out.
    looping.send('c', 'd', 'e');
    quiet.send('own share');
    // The count is written by the timer itself, before the worker sends anything more.
    timers.advance(1000);
    looping.send('next window');
    expect(written).toEqual([
      '1 log: a',
      '1 log: b',
      '1 log: c',
      '2 log: own share',
      '1 err: device log: 2 lines of this worker left out, past its share',
      '1 log: next window',
    ]);
  });

  it('tells the count when the worker ends, once', () => {
    const { written, page } = served();
    const looping = page(1);
    looping.send('a', 'b', 'c', 'd');
    looping.end();
    // The first three lines used up the share. The count of the fourth comes without any time
    // passing.
    expect(written.slice(3)).toEqual([
      '1 err: device log: 1 line of this worker left out, past its share',
    ]);
    // A worker that comes again under the same context starts a fresh share.
    looping.send('e');
    expect(written.at(-1)).toBe('1 log: e');
  });
});
