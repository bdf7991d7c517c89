import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stopSignals } from '../../host/stop_signals';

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
    clock = at;
    return handle(signal);
  });
  return { answers, stops, forces, said };
}

describe('stopping on signals', () => {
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

describe('a forced exit', () => {
  it('kills the process when a worker thread holds its exit', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'held-exit-'));
    const fifo = join(folder, 'fifo');
    execFileSync('mkfifo', [fifo]);
    const child = spawn('node', ['--import', 'tsx', 'test/support/held_exit.ts', fifo, '300'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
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
