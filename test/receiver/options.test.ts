import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { thrownBy } from '../support/thrown_by';
import { OptionError } from '../../host/cli/option_table';
import { parseReceiverCommandLine, receiverUsage } from '../../receiver/options';

const defaults = {
  transport: { kind: 'listen', port: 7301 },
  where: 'listen:7301',
  os: 'android',
  faults: { drop: 0, corrupt: 0, delayMs: 0, loseAck: 0, seed: 1 },
  ackTimeoutMs: 5000,
  exchange: 0,
  exchangeMax: 70_000,
  echo: false,
};

describe("the simulator's command line", () => {
  it.each([
    { args: [], options: {} },
    { args: ['--listen=7301'], options: {} },
    {
      args: ['--connect', '127.0.0.1:7302'],
      options: {
        transport: { kind: 'connect', host: '127.0.0.1', port: 7302 },
        where: 'connect:127.0.0.1:7302',
      },
    },
    {
      args: ['--serial', '/dev/pts/3'],
      options: { transport: { kind: 'serial', path: '/dev/pts/3' }, where: 'serial:/dev/pts/3' },
    },
    { args: ['--os', 'ios'], options: { os: 'ios' } },
    {
      args: ['--drop', '0.05', '--corrupt', '1', '--lose-ack', '.5', '--delay-ms', '20'],
      options: { faults: { drop: 0.05, corrupt: 1, loseAck: 0.5, delayMs: 20, seed: 1 } },
    },
    {
      args: ['--seed', '4294967295'],
      options: { faults: { ...defaults.faults, seed: 2 ** 32 - 1 } },
    },
    { args: ['--ack-timeout-ms', '100'], options: { ackTimeoutMs: 100 } },
    {
      args: ['--exchange', '200', '--exchange-max', '8000'],
      options: { exchange: 200, exchangeMax: 8000 },
    },
    { args: ['--echo'], options: { echo: true } },
    { args: ['--echo', '--no-echo'], options: { echo: false } },
  ])('reads $args', ({ args, options }) => {
    const withPlace = args.some((arg) => /^--(listen|connect|serial)/.test(arg))
      ? args
      : ['--listen', '7301', ...args];
    expect(parseReceiverCommandLine(withPlace)).toEqual({
      kind: 'run',
      options: { ...defaults, ...options },
    });
  });

  it('asks for the usage text with --help, which names every option', () => {
    expect(parseReceiverCommandLine(['--help'])).toEqual({ kind: 'help' });
    const text = receiverUsage();
    for (const name of ['listen', 'connect', 'serial', 'os', 'drop', 'seed', 'exchange-max']) {
      expect(text).toContain(`--${name} `);
    }
    expect(text).toMatch(/--ack-timeout-ms N .*\[5000\]/);
    expect(text).toContain('--[no-]echo');
  });

  it.each([
    { args: [], message: 'give exactly one of --listen, --connect and --serial' },
    {
      args: ['--listen', '1', '--serial', '/dev/x'],
      message: 'give exactly one of --listen, --connect and --serial',
    },
    { args: ['--listen', '0'], message: "--listen must be a port from 1 to 65535, not '0'" },
    {
      args: ['--listen', '65536'],
      message: "--listen must be a port from 1 to 65535, not '65536'",
    },
    { args: ['--listen'], message: '--listen needs a value: --listen PORT' },
    {
      args: ['--connect', '7301'],
      message: "--connect must be HOST:PORT with a port from 1 to 65535, not '7301'",
    },
    {
      args: ['--connect', 'host:x'],
      message: "--connect must be HOST:PORT with a port from 1 to 65535, not 'host:x'",
    },
    {
      args: ['--listen', '1', '--os', 'symbian'],
      message: "--os must be android or ios, not 'symbian'",
    },
    {
      args: ['--listen', '1', '--drop', '1.5'],
      message: "--drop must be a number from 0 to 1, not '1.5'",
    },
    {
      args: ['--listen', '1', '--drop', '-0.1'],
      message: "--drop must be a number from 0 to 1, not '-0.1'",
    },
    {
      args: ['--listen', '1', '--corrupt', ' '],
      message: "--corrupt must be a number from 0 to 1, not ' '",
    },
    {
      args: ['--listen', '1', '--lose-ack', '0x1'],
      message: "--lose-ack must be a number from 0 to 1, not '0x1'",
    },
    {
      args: ['--listen', '1', '--delay-ms', '1e3'],
      message: "--delay-ms must be an integer from 0 to 60000, not '1e3'",
    },
    {
      args: ['--listen', '1', '--seed', '4294967296'],
      message: "--seed must be an integer from 0 to 4294967295, not '4294967296'",
    },
    {
      args: ['--listen', '1', '--ack-timeout-ms', '0'],
      message: "--ack-timeout-ms must be an integer from 1 to 600000, not '0'",
    },
    {
      args: ['--listen', '1', '--exchange', '2.5'],
      message: "--exchange must be an integer from 0 to 1000000, not '2.5'",
    },
    {
      args: ['--listen', '1', '--exchange-max', '99999999'],
      message: "--exchange-max must be an integer from 0 to 16777216, not '99999999'",
    },
    { args: ['--listen', '1', '--echo=yes'], message: "--echo takes no value, not 'yes'" },
    { args: ['--listen', '1', '--bogus'], message: "unknown option '--bogus'" },
    { args: ['--listen', '1', 'extra'], message: "unexpected argument 'extra'" },
  ])('refuses $args', ({ args, message }) => {
    const error = thrownBy(() => parseReceiverCommandLine(args));
    expect(error).toBeInstanceOf(OptionError);
    expect((error as Error).message).toBe(message);
  });
});

describe('the simulator program', () => {
  const run = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'receiver/main.ts', ...args], {
      encoding: 'utf8',
      timeout: 20_000,
    });

  it('exits with code 2, one line and the usage text on a bad option', () => {
    const result = run(['--listen', '7301', '--drop', '2']);
    expect(result.status).toBe(2);
    expect(result.stderr).toBe(
      `error: --drop must be a number from 0 to 1, not '2'\n\n${receiverUsage()}`,
    );
  });

  it('prints the usage text and exits with code 0 on --help', () => {
    const result = run(['--help']);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(receiverUsage());
  });
});
