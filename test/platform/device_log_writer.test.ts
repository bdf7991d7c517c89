/*
 * Checks how console output reaches the device log. The writer gathers lines, keeps one call in
 * flight at a time and bounds what may wait meanwhile; a channel whose calls the test ends by hand
 * makes that visible. The console copy is tested apart from the writer, with a fake console that
 * records what it is asked to show.
 */
import { describe, expect, it } from 'vitest';
import type { deviceLogChannel, DeviceLogLine } from '../../src/platform/channels/device_log';
import { maxDeviceLogBatch, maxDeviceLogText } from '../../src/platform/channels/device_log';
import { copyConsole, DeviceLogWriter } from '../../src/platform/device_log';
import type { MethodChannel } from '../../src/platform/method_channel';

/** A channel whose calls end only when the test says so. */
function heldChannel() {
  const calls: { lines: DeviceLogLine[]; end: (failed?: boolean) => void }[] = [];
  const channel = {
    invokeMethod: (_method: string, { lines }: { lines: DeviceLogLine[] }) =>
      new Promise<null>((resolve, reject) =>
        calls.push({
          lines,
          end: (failed = false) => (failed ? reject(new Error('socket closed')) : resolve(null)),
        }),
      ),
  } as unknown as MethodChannel<typeof deviceLogChannel>;
  return { calls, channel };
}

/**
 * A timer, not a microtask, so that pending promise callbacks have run before the test looks at
 * the calls.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a worker's lines for the device log", () => {
  it("sends one turn's lines in one call, and the next only once that call has ended", async () => {
    const { calls, channel } = heldChannel();
    const writer = new DeviceLogWriter(channel);
    writer.write('log', 'a');
    writer.write('err', 'b');
    await turn();
    // Written while the first call is still open, so it has to wait; the check below sees one call
    // only.
    writer.write('out', 'c');
    await turn();
    expect(calls.map((call) => call.lines)).toEqual([
      [
        { stream: 'log', text: 'a' },
        { stream: 'err', text: 'b' },
      ],
    ]);
    // Ends the call with a failure, which must not stop the writer from sending what is waiting.
    calls[0]!.end(true);
    await turn();
    // A failed call costs its lines only.
    expect(calls[1]?.lines).toEqual([{ stream: 'out', text: 'c' }]);
  });

  it('keeps a bounded number waiting, counts the rest, and sends in batches the host takes', async () => {
    const { calls, channel } = heldChannel();
    const writer = new DeviceLogWriter(channel, 150);
    writer.write('log', 'first');
    await turn();
    for (let n = 0; n < 1000; n++) writer.write('log', `line ${n}`);
    calls[0]!.end();
    await turn();
    calls[1]!.end();
    await turn();
    // The 150 kept lines and the notice about the rest make 151 entries: one full batch, then 51
    // with the notice last.
    expect(calls.map((call) => call.lines.length)).toEqual([1, maxDeviceLogBatch, 51]);
    expect(calls[2]!.lines.at(-2)).toEqual({ stream: 'log', text: 'line 149' });
    expect(calls[2]!.lines.at(-1)).toEqual({ stream: 'err', text: '850 lines left out' });
  });

  it('cuts a line to what the host takes', async () => {
    const { calls, channel } = heldChannel();
    new DeviceLogWriter(channel).write('out', 'x'.repeat(maxDeviceLogText * 3));
    await turn();
    const [line] = calls[0]!.lines;
    expect(line!.text).toHaveLength(maxDeviceLogText);
    // The ellipsis counts towards the limit, so the cut text is exactly as long as allowed and not
    // one character longer.
    expect(line!.text.endsWith('…')).toBe(true);
  });
});

describe("a copy of the page's console", () => {
  it('passes each call on to the console, copies it with its stream, and puts the console back', () => {
    const shown: string[] = [];
    const fake = {
      log: (...args: unknown[]) => shown.push(`log ${args.join(',')}`),
      info: (...args: unknown[]) => shown.push(`info ${args.join(',')}`),
      debug: (...args: unknown[]) => shown.push(`debug ${args.join(',')}`),
      warn: (...args: unknown[]) => shown.push(`warn ${args.join(',')}`),
      error: (...args: unknown[]) => shown.push(`error ${args.join(',')}`),
    } as unknown as Console;
    const copied: string[] = [];
    const cyclic: { self?: unknown } = {};
    // An object that contains itself cannot be written as JSON, which forces the copy to fall back
    // to plain string conversion.
    cyclic.self = cyclic;
    const restore = copyConsole(fake, (stream, text) => {
      copied.push(`${stream} ${text}`);
      // What the copy writes to the console is not copied again.
      fake.log('copying');
    });
    fake.log('a', 1, { b: [2] });
    fake.warn(cyclic);
    fake.error(new RangeError('too far'));
    restore();
    fake.info('after');
    // The copy has its own text form, with objects as JSON, while the console below still gets the
    // original arguments. Log goes to the out stream, warn and error to err.
    expect(copied[0]).toBe('out a 1 {"b":[2]}');
    expect(copied[1]).toBe('err [object Object]');
    // An error is copied with its stack, not just its message.
    expect(copied[2]).toMatch(/^err RangeError: too far\n\s+at /);
    expect(copied).toHaveLength(3);
    // The lines written by the copy itself are left out here; the last entry shows that the
    // restored console still works, and the count above that it is no longer copied.
    expect(shown.filter((line) => !line.startsWith('log copying'))).toEqual([
      'log a,1,[object Object]',
      'warn [object Object]',
      'error RangeError: too far',
      'info after',
    ]);
  });
});
