/*
 * Checks how typed input becomes simulator commands: `LineSplitter` cuts chunks of text into
 * lines, and `parseSpeakerLine` turns one line into a command, a blank or a refusal with its
 * reason. The two are tested apart, each from a table of cases.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, parseSpeakerLine } from '../../receiver/speaker_commands';

const unknown = {
  kind: 'unknown',
  problem: 'not a command; the commands are connect, disconnect, echo, stop-echo, start-echo',
};

describe('a line on the standard input', () => {
  // Space around a word is ignored and an empty line is blank rather than an error, but case
  // counts and a command takes no words after it: `Echo` and `echo now` are both refused.
  it.each([
    { line: 'connect', parsed: { kind: 'command', command: 'connect' } },
    { line: 'disconnect', parsed: { kind: 'command', command: 'disconnect' } },
    { line: 'echo', parsed: { kind: 'command', command: 'echo' } },
    { line: 'stop-echo', parsed: { kind: 'command', command: 'stop-echo' } },
    { line: 'start-echo', parsed: { kind: 'command', command: 'start-echo' } },
    { line: '  echo \t', parsed: { kind: 'command', command: 'echo' } },
    { line: '', parsed: { kind: 'blank' } },
    { line: '   ', parsed: { kind: 'blank' } },
    { line: 'Echo', parsed: unknown },
    { line: 'echo now', parsed: unknown },
    { line: 'stop', parsed: unknown },
    // Names every object has must not pass for commands.
    { line: 'constructor', parsed: unknown },
    { line: '__proto__', parsed: unknown },
    { line: 'toString', parsed: unknown },
  ])('$line reads as $parsed.kind', ({ line, parsed }) => {
    expect(parseSpeakerLine(line)).toEqual(parsed);
  });
});

describe('splitting the input into lines', () => {
  // `overlong` is how often a line over the bound is reported, not by how many characters it was
  // too long. With the bound of 16, a line of 16 passes and one of 17 is dropped whole.
  it.each([
    { name: 'whole lines', chunks: ['echo\nconnect\n'], lines: ['echo', 'connect'], overlong: 0 },
    {
      name: 'lines cut across chunks',
      chunks: ['ec', 'ho\ncon', 'nect', '\n'],
      lines: ['echo', 'connect'],
      overlong: 0,
    },
    { name: 'Windows line ends', chunks: ['echo\r\n'], lines: ['echo'], overlong: 0 },
    {
      name: 'a last line without its break',
      chunks: ['echo\nstop-echo'],
      lines: ['echo', 'stop-echo'],
      overlong: 0,
    },
    {
      name: 'a line of exactly the bound',
      chunks: ['x'.repeat(16), '\n'],
      lines: ['x'.repeat(16)],
      overlong: 0,
    },
    {
      name: 'a line over the bound in one chunk',
      chunks: [`${'x'.repeat(17)}\necho\n`],
      lines: ['echo'],
      overlong: 1,
    },
    {
      // Told once, however many chunks it takes; what follows its end is read.
      name: 'a line over the bound across many chunks',
      chunks: ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(10), 'x'.repeat(10), 'xx\necho\n'],
      lines: ['echo'],
      overlong: 1,
    },
    {
      name: 'an overlong line that never ends',
      chunks: ['x'.repeat(40), 'x'.repeat(40)],
      lines: [],
      overlong: 1,
    },
  ])('reads $name', ({ chunks, lines, overlong }) => {
    const read: string[] = [];
    let told = 0;
    const splitter = new LineSplitter(
      16,
      (line) => read.push(line),
      () => told++,
    );
    for (const chunk of chunks) splitter.push(chunk);
    // `end` hands over a last line that has no break, such as the `stop-echo` of the fourth case.
    // A line already reported as overlong yields nothing here.
    splitter.end();
    expect(read).toEqual(lines);
    expect(told).toBe(overlong);
  });
});
