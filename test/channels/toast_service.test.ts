/*
 * Checks what becomes of a toast on the console and in the workers that listen for it.
 * terminalSafe is first run alone over texts that could break a line, move the cursor or turn the
 * reading order. Then agents send toasts over the channel to a ToastService that writes into
 * `lines` and counts its windows on a clock moved by hand. Console lines are escaped and limited
 * in number, while listeners get the text unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { terminalSafe, ToastService } from '../../host/channels/toast_service';
import type { Engine } from '../../host/engine/engine';
import { type AgentDriver, makeEngine, startAgent, waitFor } from '../support/engine_harness';
import { ManualTimers } from '../support/manual_timers';

describe('a toast on the console', () => {
  it.each([
    { name: 'plain text', text: 'Photo saved', shown: 'Photo saved' },
    {
      name: 'letters beyond ASCII',
      text: 'Foto gespeichert: ß 漢字 😀',
      shown: 'Foto gespeichert: ß 漢字 😀',
    },
    // Joiners hold emoji sequences together; they move no cursor.
    { name: 'an emoji sequence', text: '👨‍👩‍👧', shown: '👨‍👩‍👧' },
    {
      name: 'line breaks',
      text: 'Received data is format error.\n\n {x',
      shown: 'Received data is format error.\\n\\n {x',
    },
    { name: 'a carriage return and a tab', text: 'a\rb\tc', shown: 'a\\rb\\tc' },
    {
      name: 'an escape sequence',
      text: 'a\u001b[2J\u001b]0;title\u0007b',
      shown: 'a\\x1b[2J\\x1b]0;title\\x07b',
    },
    { name: 'a NUL and DEL', text: '\u0000\u007f', shown: '\\x00\\x7f' },
    { name: 'an 8-bit control sequence introducer', text: '\u009b31m', shown: '\\x9b31m' },
    { name: 'a right-to-left override', text: 'abc\u202edef', shown: 'abc\\u{202e}def' },
    { name: 'an isolate', text: '\u2066x\u2069', shown: '\\u{2066}x\\u{2069}' },
    { name: 'a line separator', text: 'a\u2028b\u2029c', shown: 'a\\u{2028}b\\u{2029}c' },
    { name: 'a lone surrogate', text: 'a\ud800b', shown: 'a\\u{d800}b' },
    // Else the text "\n" would read as the escape of a line break.
    { name: 'a backslash', text: 'a\\nb', shown: 'a\\\\nb' },
  ])('shows $name as one safe line', ({ text, shown }) => {
    expect(terminalSafe(text)).toBe(shown);
  });
});

describe('the toast service', () => {
  let engine: Engine;
  let agent: AgentDriver;
  const lines: string[] = [];
  // One clock serves all tests of this group and is not put back between them, while the service
  // and the engine are new each time.
  const timers = new ManualTimers();

  beforeEach(async () => {
    // The array is shared by the tests, so it is emptied in place before each.
    lines.length = 0;
    engine = makeEngine(undefined, { log: () => {} });
    new ToastService(engine, {
      // With these bounds a worker gets three lines in 60 seconds; the tests below count on both
      // numbers.
      write: (line) => lines.push(line),
      timers,
      bounds: { linesPerWindow: 3, windowMs: 60_000 },
    }).install();
    agent = await startAgent(engine);
  });
  afterEach(() => engine.close());

  // Resolves with the host's answer. The tests look at `lines` right after awaiting it, so the
  // service has to write the line before it answers.
  const show = (from: AgentDriver, text: string, duration = 'short') =>
    from.call('call', { channel: 'vistrel/toast', method: 'showToast', args: { text, duration } });

  it('prints each toast as one escaped line and sends it to every listening worker', async () => {
    const other = await startAgent(engine);
    await other.call('listen', { name: 'toasts', channel: 'vistrel/toast/events' });
    // The listen has reached the host once a call made after it has come back.
    await other.call('hash');
    await show(agent, 'first\nline', 'long');
    await show(agent, '\u001b[31mred');
    expect(lines).toEqual(['toast: first\\nline', 'toast: \\x1b[31mred']);
    // The events travel apart from the answers to `show`, so the inbox is asked until both have
    // come.
    const events = await waitFor(
      () => other.inbox('toasts'),
      (list) => list.length === 2,
    );
    // Pages get the text as it was; escaping is the console's business.
    expect(events).toEqual([
      { text: 'first\nline', duration: 'long' },
      { text: '\u001b[31mred', duration: 'short' },
    ]);
  });

  it('stops sending toasts to a worker that stopped listening', async () => {
    const [leaving, staying] = await Promise.all([startAgent(engine), startAgent(engine)]);
    for (const listener of [leaving, staying]) {
      await listener.call('listen', { name: 'toasts', channel: 'vistrel/toast/events' });
      await listener.call('hash');
    }
    await show(agent, 'one');
    await waitFor(
      () => leaving.inbox('toasts'),
      (list) => list.length === 1,
    );
    await leaving.call('unlisten', { name: 'toasts' });
    // As with listen, the answer to a later call shows that the host has taken the unlisten.
    // Without it the next toast could still be sent to this worker.
    await leaving.call('hash');
    await show(agent, 'two');
    // The worker that stayed has received the second toast, so it was really sent out and the
    // other's inbox is not short merely because nothing was sent.
    await waitFor(
      () => staying.inbox('toasts'),
      (list) => list.length === 2,
    );
    // A later call's answer comes after any event sent before it.
    await leaving.call('hash');
    expect(await leaving.inbox('toasts')).toEqual([{ text: 'one', duration: 'short' }]);
  });

  it('prints a worker’s share of toasts a minute and counts the rest', async () => {
    // Toasts 1 to 3 fill the window; 4 and 5 are counted, and nothing is printed about them yet.
    for (const text of ['1', '2', '3', '4', '5']) await show(agent, text);
    expect(lines).toEqual(['toast: 1', 'toast: 2', 'toast: 3']);
    // Once the window is over, the count of 2 is told before the next toast, so the console keeps
    // the order of events.
    timers.advance(60_000);
    await show(agent, '6');
    expect(lines.slice(3)).toEqual([
      `worker ${agent.hash}: 2 more lines about it left out`,
      'toast: 6',
    ]);
  });

  it('tells what a worker left out when it ends', async () => {
    for (const text of ['1', '2', '3', '4']) await show(agent, text);
    // The answer may lose the race with the worker's end; the end is what counts here.
    await agent.call('exit').catch(() => {});
    // Three toasts and one line about the fourth make 4. The clock does not move here, so it is
    // the worker's end that brings the last line.
    await waitFor(
      () => lines.length,
      (count) => count === 4,
    );
    expect(lines[3]).toBe(`worker ${agent.hash}: 1 more line about it left out`);
  });

  it.each([
    { name: 'a text over 4096 characters', args: { text: 'x'.repeat(4097), duration: 'short' } },
    { name: 'an unknown duration', args: { text: 'x', duration: 'forever' } },
    { name: 'no text', args: { duration: 'short' } },
    { name: 'a text alone', args: 'x' },
  ])('refuses $name and shows the next toast', async ({ args }) => {
    // A refused toast prints nothing: `lines` must hold just the one shown after it. The first
    // case is one character over the limit of 4096.
    await expect(
      agent.call('call', { channel: 'vistrel/toast', method: 'showToast', args }),
    ).rejects.toMatchObject({ code: 'bad-args' });
    await show(agent, 'next');
    expect(lines).toEqual(['toast: next']);
  });
});
