/*
 * Exercises the device log from single characters up to whole files. DeviceLog queues stamped
 * lines and appends them to a file within bounds on file size, queue and line length;
 * deviceLogText makes a text fit for one line; ConsoleLines cuts a worker's stream into lines.
 * Writing returns before the disk has the line, so tests await flush or close before they read the
 * file. The clock stands still, which lets whole lines be compared.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ConsoleLines,
  DeviceLog,
  type DeviceLogBounds,
  deviceLogText,
} from '../../host/device/device_log';

const base = mkdtempSync(join(tmpdir(), 'device-log-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let folders = 0;
/**
 * Each call makes a numbered folder of its own, so a file moved aside in one test cannot turn up
 * in another. The log file itself is not created.
 */
function freshFile(): string {
  const folder = join(base, String(folders++));
  mkdirSync(folder);
  return join(folder, 'device.log');
}

const hub = { hash: 41, entry: '_bridgingIsolateMain' };
const at = Date.parse('2026-12-21T06:17:09.123Z');

/**
 * The bounds are partial, so a test names only the limit it is about. The arrays fill through the
 * callbacks as the log works.
 */
function deviceLog(file: string, bounds: Partial<DeviceLogBounds> = {}) {
  const echoed: string[] = [];
  const problems: string[] = [];
  const log = new DeviceLog({
    file,
    now: () => at,
    echo: (line) => echoed.push(line),
    problem: (line) => problems.push(line),
    bounds,
  });
  return { log, echoed, problems };
}

/**
 * A file that ends in a line break splits into a last empty piece, which is dropped: 'a\nb\n'
 * gives a and b. A last line without its break would be lost here.
 */
const linesOf = (file: string) => readFileSync(file, 'utf8').split('\n').slice(0, -1);

describe('the device log', () => {
  it('stamps each line with its time and the worker that wrote it, and shows it when echoing', async () => {
    const file = freshFile();
    const { log, echoed } = deviceLog(file);
    log.write(hub, 'out', '_bridgingIsolateMain : 41');
    // A source whose entry is null is written as "page".
    log.write({ hash: 7, entry: null }, 'log', 'HomeBodyState: no life cycle');
    log.write({ hash: 9, entry: 'accessoryCommCallback' }, 'err', 'a warning');
    await log.flush();
    expect(linesOf(file)).toEqual([
      '2026-12-21T06:17:09.123Z 41 _bridgingIsolateMain out: _bridgingIsolateMain : 41',
      '2026-12-21T06:17:09.123Z 7 page log: HomeBodyState: no life cycle',
      '2026-12-21T06:17:09.123Z 9 accessoryCommCallback err: a warning',
    ]);
    // The echo bears a [device] mark in place of the time.
    expect(echoed).toEqual([
      '[device] 41 _bridgingIsolateMain out: _bridgingIsolateMain : 41',
      '[device] 7 page log: HomeBodyState: no life cycle',
      '[device] 9 accessoryCommCallback err: a warning',
    ]);
  });

  it('keeps appending to the file an earlier run left', async () => {
    const file = freshFile();
    writeFileSync(file, 'an earlier line\n');
    const { log } = deviceLog(file);
    log.write(hub, 'out', 'a new line');
    await log.flush();
    expect(linesOf(file)).toEqual([
      'an earlier line',
      '2026-12-21T06:17:09.123Z 41 _bridgingIsolateMain out: a new line',
    ]);
  });

  it('moves a full file aside, keeps only one older file, and never lets either pass the bound', async () => {
    const file = freshFile();
    // A line here takes 61 or 62 bytes with its break, so six fit into 400 and the two files
    // together keep at most twelve of the sixty.
    const maxFileBytes = 400;
    const { log } = deviceLog(file, { maxFileBytes });
    const written = Array.from({ length: 60 }, (_, n) => `line ${n}`);
    // In several batches, each turn's lines written together.
    for (const [n, text] of written.entries()) {
      log.write(hub, 'out', text);
      if (n % 7 === 0) await log.flush();
    }
    await log.flush();
    const newer = linesOf(file);
    const older = linesOf(`${file}.1`);
    expect(statSync(file).size).toBeLessThanOrEqual(maxFileBytes);
    expect(statSync(`${file}.1`).size).toBeLessThanOrEqual(maxFileBytes);
    expect(existsSync(`${file}.2`)).toBe(false);
    // The two files hold the last lines, in order, with nothing missing between them.
    const kept = [...older, ...newer].map((line) => line.slice(line.lastIndexOf(': ') + 2));
    // How many lines survive is left open; comparing with a tail of the same length still catches
    // a gap or a wrong order.
    expect(kept).toEqual(written.slice(-kept.length));
    expect(kept.at(-1)).toBe('line 59');
    // Shows that lines were really dropped, without which the checks on size would prove little.
    expect(kept.length).toBeLessThan(written.length);
  });

  it('moves aside a full file that an earlier run left before writing to it', async () => {
    const file = freshFile();
    // With its line break this is exactly 300 bytes, the bound itself, so no further line fits and
    // the file has to move first.
    writeFileSync(file, `${'x'.repeat(299)}\n`);
    const { log } = deviceLog(file, { maxFileBytes: 300 });
    log.write(hub, 'out', 'first of this run');
    await log.flush();
    expect(linesOf(`${file}.1`)).toEqual(['x'.repeat(299)]);
    expect(linesOf(file)).toEqual([
      '2026-12-21T06:17:09.123Z 41 _bridgingIsolateMain out: first of this run',
    ]);
  });

  it('takes a flood without waiting, keeps what fits the queue, writes the count of the rest, and goes on', async () => {
    const file = freshFile();
    const { log, echoed } = deviceLog(file, { maxQueuedLines: 10 });
    // The loop never awaits, so no write can finish meanwhile. The queue takes ten lines and the
    // other 4990 are only counted.
    for (let n = 0; n < 5000; n++) log.write(hub, 'out', `flood ${n}`);
    await log.flush();
    log.write(hub, 'out', 'after the flood');
    await log.flush();
    const lines = linesOf(file);
    // Ten kept lines, one line with the count, and the line written after the flood.
    expect(lines).toHaveLength(12);
    expect(lines.slice(0, 10).map((line) => line.split(': ')[1])).toEqual(
      Array.from({ length: 10 }, (_, n) => `flood ${n}`),
    );
    expect(lines[10]).toBe(
      '2026-12-21T06:17:09.123Z device log: 4990 lines left out, written faster than the disk took them',
    );
    expect(lines[11]).toMatch(/ out: after the flood$/);
    expect(echoed).toContain(
      '[device] device log: 4990 lines left out, written faster than the disk took them',
    );
  });

  it('tells once that it cannot write, drops those lines, and writes again once it can', async () => {
    // The folder is not made yet, so appending fails with ENOENT until the mkdir below.
    const folder = join(base, 'missing');
    const file = join(folder, 'device.log');
    const { log, problems } = deviceLog(file);
    log.write(hub, 'out', 'lost 1');
    await log.flush();
    log.write(hub, 'out', 'lost 2');
    await log.flush();
    // Two flushes failed but one problem was told. Both flushes resolved all the same, so a full
    // or missing disk does not reject in the caller.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^device log: cannot write .*device\.log: ENOENT/);
    mkdirSync(folder);
    log.write(hub, 'out', 'kept');
    await log.flush();
    // The lost lines are not kept for another try; only what was written after the folder appeared
    // is there.
    expect(linesOf(file)).toEqual(['2026-12-21T06:17:09.123Z 41 _bridgingIsolateMain out: kept']);
  });

  it('takes no lines once closed, after writing those before', async () => {
    const file = freshFile();
    const { log } = deviceLog(file);
    log.write(hub, 'out', 'before');
    await log.close();
    log.write(hub, 'out', 'after');
    // Flushing after the close must still resolve, and it must not bring the late line into the
    // file.
    await log.flush();
    expect(linesOf(file)).toEqual(['2026-12-21T06:17:09.123Z 41 _bridgingIsolateMain out: before']);
  });
});

describe('a line of the device log', () => {
  // Each unwanted character turns into one space and its neighbours stay, so an escape sequence
  // loses its escape but keeps the visible [2J. The emoji row shows that paired surrogates and the
  // joiner between two emoji are left alone.
  it.each([
    ['a line break', 'one\ntwo', 'one two'],
    ['a carriage return that would overwrite the line', 'shown\rforged', 'shown forged'],
    ['a terminal escape', 'a\u001b[2Jb', 'a [2Jb'],
    ['a NUL and a DEL', 'a\u0000b\u007fc', 'a b c'],
    ['a line separator', 'a\u2028b\u2029c', 'a b c'],
    ['a right-to-left override', 'file\u202egpj.exe', 'file gpj.exe'],
    ['a lone surrogate', 'a\ud800b', 'a b'],
    ['a pair and a joined emoji, kept', 'ok 😀 👩‍💻', 'ok 😀 👩‍💻'],
    ['a tab', 'a\tb', 'a b'],
  ])('writes %s as a space', (_what, text, written) => {
    expect(deviceLogText(text, 100)).toBe(written);
  });

  // The bound counts UTF-16 units and the mark comes on top of it. Nine x and an emoji make eleven
  // units; a cut at ten would leave half a pair, so that half goes too and nine x remain before
  // the mark.
  it.each([
    ['a line at the bound, kept', 'x'.repeat(10), 'x'.repeat(10)],
    ['a longer line, cut and marked', 'x'.repeat(11), `${'x'.repeat(10)}…`],
    ['a cut through a pair, which drops the half', `${'x'.repeat(9)}😀`, `${'x'.repeat(9)}…`],
  ])('bounds its length: %s', (_what, text, written) => {
    expect(deviceLogText(text, 10)).toBe(written);
  });

  it('is cut in the file to the bound', async () => {
    const file = freshFile();
    const { log } = deviceLog(file, { maxLineChars: 20 });
    // Only the text counts towards the bound of 20, not the time and the source before it.
    log.write(hub, 'out', 'y'.repeat(100_000));
    await log.flush();
    expect(linesOf(file)).toEqual([
      `2026-12-21T06:17:09.123Z 41 _bridgingIsolateMain out: ${'y'.repeat(20)}…`,
    ]);
  });
});

describe("a worker's console stream", () => {
  // Feeds the chunks in order and returns the lines handed out. Calling end is what releases a
  // last line that has no break.
  const cut = (chunks: readonly string[], maxChars = 8, ended = true) => {
    const lines: string[] = [];
    const splitter = new ConsoleLines(maxChars, (line) => lines.push(line));
    for (const chunk of chunks) splitter.push(chunk);
    if (ended) splitter.end();
    return lines;
  };

  // The bound of 8 limits what is held between chunks, not a line that ends within its chunk, so
  // thirteen characters pass whole. A line still open is held to nine: 01234 and 56789 become
  // 012345678, and later chunks add nothing. The one character past the bound lets deviceLogText
  // see that the line was too long and mark it.
  it.each<[string, string[], string[]]>([
    ['whole lines in one chunk', ['a\nb\n'], ['a', 'b']],
    ['a line across chunks', ['ab', 'c', 'd\ne\n'], ['abcd', 'e']],
    ['an empty line', ['a\n\nb\n'], ['a', '', 'b']],
    ['a line ended by CR LF', ['a\r\nb\r', '\n'], ['a', 'b']],
    ['a last line without its break', ['a\nlast'], ['a', 'last']],
    [
      'a long line ended in its chunk, whole for the log to cut',
      ['0123456789abc\nnext\n'],
      ['0123456789abc', 'next'],
    ],
    [
      'a line that never ends, bounded as it comes',
      ['01234', '56789', 'abcdef', 'ghij', '\nnext\n'],
      ['012345678', 'next'],
    ],
  ])('%s', (_what, chunks, lines) => {
    expect(cut(chunks)).toEqual(lines);
  });

  it('holds no more than the bound of a line that never ends', () => {
    const lines: string[] = [];
    const splitter = new ConsoleLines(8, (line) => lines.push(line));
    // A million characters go in without a break, and nine come out at the end.
    for (let n = 0; n < 10_000; n++) splitter.push('x'.repeat(100));
    splitter.end();
    expect(lines).toEqual(['x'.repeat(9)]);
  });

  it('reaches the file line by line, a character split between chunks included', async () => {
    const file = freshFile();
    const { log } = deviceLog(file);
    const stream = new PassThrough();
    log.follow(hub, 'err', stream);
    const bytes = Buffer.from('grüße\nhalf');
    stream.write(bytes.subarray(0, 4));
    stream.write(bytes.subarray(4));
    stream.end();
    // The stream is read asynchronously, so flushing before its end could miss lines, above all
    // the last one, which has no break.
    await new Promise((resolve) => stream.once('end', resolve));
    await log.flush();
    expect(linesOf(file)).toEqual([
      '2026-12-21T06:17:09.123Z 41 _bridgingIsolateMain err: grüße',
      '2026-12-21T06:17:09.123Z 41 _bridgingIsolateMain err: half',
    ]);
  });

  it('ends the lines of a stream that breaks, and the host goes on', async () => {
    const file = freshFile();
    const { log } = deviceLog(file);
    const stream = new PassThrough();
    log.follow(hub, 'out', stream);
    // Destroying a stream discards what it has not yet delivered, so the test waits until the
    // chunk was read. The listener is added before the write so as not to miss it.
    const read = new Promise((resolve) => stream.once('data', resolve));
    stream.write('before the break');
    await read;
    // The test adds no error listener of its own. An error event that nobody handles would be
    // thrown, so follow has to handle it.
    stream.destroy(new Error('broken pipe'));
    await new Promise((resolve) => stream.once('close', resolve));
    await log.flush();
    expect(linesOf(file)).toEqual([
      '2026-12-21T06:17:09.123Z 41 _bridgingIsolateMain out: before the break',
    ]);
  });
});
