/*
 * Checks stopping on signals at three levels. The decision for each signal is tested on a made-up
 * clock, without real signals or waiting. The orderly stop is tested in the test process itself,
 * with exit and output replaced and the signal emitted by hand. The forced exit needs a real child
 * process, since it ends in a kill.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { stopOnSignals, stopSignals } from '../../host/stop_signals';

/** The handler on a clock of its own; each step is a signal at a time in ms. */
function run(steps: readonly (readonly [NodeJS.Signals, number])[]) {
  let clock = 0;
  const said: string[] = [];
  let stops = 0;
  let forces = 0;
  const handle = stopSignals({
    stop: () => stops++,
    force: () => forces++,
    out: (line) => said.push(`out: ${line.trim()}`),
    err: (line) => said.push(`err: ${line.trim()}`),
    now: () => clock,
  });
  const answers = steps.map(([signal, at]) => {
    // The clock moves before the handler is called, because the handler reads the time while it
    // decides.
    clock = at;
    return handle(signal);
  });
  return { answers, stops, forces, said };
}

describe('stopping on signals', () => {
  // The same signal again within 100 ms counts as an echo and is ignored, while 500 ms later it
  // forces. A different signal forces even after 1 ms, since an echo repeats the same one.
  it.each<[string, [NodeJS.Signals, number][], string[]]>([
    ['one Ctrl-C', [['SIGINT', 0]], ['stopping']],
    ['one SIGTERM', [['SIGTERM', 0]], ['stopping']],
    [
      'one Ctrl-C that npm passes on too',
      [
        ['SIGINT', 0],
        ['SIGINT', 10],
      ],
      ['stopping', 'ignored'],
    ],
    [
      'a second Ctrl-C',
      [
        ['SIGINT', 0],
        ['SIGINT', 500],
      ],
      ['stopping', 'forced'],
    ],
    [
      'SIGINT after SIGTERM, at once',
      [
        ['SIGTERM', 0],
        ['SIGINT', 1],
      ],
      ['stopping', 'forced'],
    ],
    [
      'SIGTERM after SIGINT, at once',
      [
        ['SIGINT', 0],
        ['SIGTERM', 1],
      ],
      ['stopping', 'forced'],
    ],
    [
      'SIGTERM twice, apart',
      [
        ['SIGTERM', 0],
        ['SIGTERM', 2000],
      ],
      ['stopping', 'forced'],
    ],
    [
      'a Ctrl-C after an echo was ignored',
      [
        ['SIGINT', 0],
        ['SIGINT', 100],
        ['SIGINT', 700],
      ],
      ['stopping', 'ignored', 'forced'],
    ],
  ])('answers %s', (_name, steps, answers) => {
    const result = run(steps);
    expect(result.answers).toEqual(answers);
    // However many signals follow, the stop is begun once.
    expect(result.stops).toBe(1);
    expect(result.forces).toBe(answers.filter((answer) => answer === 'forced').length);
  });

  it('says that it stops, and that it forces on standard error', () => {
    expect(
      run([
        ['SIGINT', 0],
        ['SIGTERM', 1],
      ]).said,
    ).toEqual(['out: stopping (press Ctrl-C again to force)', 'err: stopping now']);
  });
});

describe('the orderly stop on a signal', () => {
  it.each<[string, number | null, string[], number]>([
    ['runs every step in turn, then exits with 0', null, ['a', 'b', 'c'], 0],
    ['stops at a failed step and exits with 1', 1, ['a', 'b'], 1],
  ])('%s', async (_name, failing, ran, code) => {
    // A real exit would end the test run. Unlike the real one, this replacement returns to its
    // caller.
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => {}) as () => never);
    const written = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // The test runner may have listeners of its own, so the counts are compared with these and not
    // with zero.
    const before = [process.listenerCount('SIGINT'), process.listenerCount('SIGTERM')];
    const seen: string[] = [];
    const step = (name: string, index: number) => async () => {
      // A step that completes later still comes before the next one.
      await new Promise((resolve) => setImmediate(resolve));
      seen.push(name);
      // With failing at 1 it is step b that throws: a and b are seen, c never runs, and the exit
      // code is 1.
      if (index === failing) throw new Error(`${name} failed`);
    };
    const listening = stopOnSignals(['a', 'b', 'c'].map(step), 1000);
    try {
      expect(process.listenerCount('SIGINT')).toBe(before[0]! + 1);
      process.emit('SIGINT', 'SIGINT');
      // Emitting the signal returns before the async steps are done, so the exit is waited for.
      await vi.waitFor(() => expect(exit).toHaveBeenCalled());
      expect(seen).toEqual(ran);
      expect(exit).toHaveBeenCalledWith(code);
      if (failing !== null)
        expect(errors).toHaveBeenCalledWith('error while stopping: Error: b failed\n');
    } finally {
      // Takes the listeners off again even when an expectation failed; the counts after the block
      // confirm it.
      listening.cancel();
      exit.mockRestore();
      written.mockRestore();
      errors.mockRestore();
    }
    expect([process.listenerCount('SIGINT'), process.listenerCount('SIGTERM')]).toEqual(before);
  });
});

describe('a forced exit', () => {
  it('kills the process when a worker thread holds its exit', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'held-exit-'));
    const fifo = join(folder, 'fifo');
    execFileSync('mkfifo', [fifo]);
    const child = spawn('node', ['--import', 'tsx', 'test/support/held_exit.ts', fifo, '300'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // A killed process has a null code and a signal name, an ordinary exit the reverse, so a
      // failure here shows which exit code came instead.
      const ended = await new Promise<NodeJS.Signals | number | null>((resolve) =>
        child.once('exit', (code, signal) => resolve(signal ?? code)),
      );
      expect(ended).toBe('SIGKILL');
    } finally {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
