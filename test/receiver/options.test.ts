/*
 * Checks how the simulator's command line becomes an options object, which lines it refuses, and
 * how the whole program reports both. The accepted lines are compared with one set of defaults
 * plus the changes each case names; the refused ones are compared by error class and exact
 * message. The last group starts the real program in a child process, because exit codes and the
 * choice between stdout and stderr show only there.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it, onTestFinished } from 'vitest';
import { thrownBy } from '../support/thrown_by';
import { OptionError } from '../../host/cli/option_table';
import { defaultCommandPlan } from '../../receiver/command_plan';
import { parseReceiverCommandLine, receiverUsage } from '../../receiver/options';

/**
 * What a line with nothing but --listen 7301 must give. A null marks something switched off:
 * commands is null when raw payloads are sent, and page is null when no page was asked for, which
 * differs from page 0, a value the option accepts.
 */
const defaults = {
  transport: { kind: 'listen', port: 7301 },
  where: 'listen:7301',
  os: 'android',
  faults: { drop: 0, corrupt: 0, delayMs: 0, loseAck: 0, seed: 1 },
  link: { kbps: null, rttMs: 0 },
  ackTimeoutMs: 5000,
  exchange: 0,
  exchangeMax: 70_000,
  echo: false,
  commands: defaultCommandPlan,
  page: null,
  wallpaperFault: { kind: 'none' },
};

/**
 * Wraps changes to the command plan as changes to the options, so a case names just the plan
 * fields its arguments touch.
 */
const plan = (changes: Partial<typeof defaultCommandPlan>) => ({
  commands: { ...defaultCommandPlan, ...changes },
});

describe("the simulator's command line", () => {
  // An empty options object means the arguments restate a default or cancel out, as --no-commands
  // followed by --commands does: the later flag wins. Raw payloads turn the command protocol off
  // without being told to, so --exchange 200 or --echo gives commands null, yet --exchange 0 sends
  // nothing and leaves it on. Where a range has ends, cases sit on them: 4294967295 for the seed
  // is 2 ** 32 - 1. In stop-at:40 the stall is left out and becomes 30 seconds.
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
      options: { exchange: 200, exchangeMax: 8000, commands: null },
    },
    { args: ['--echo'], options: { echo: true, commands: null } },
    { args: ['--echo', '--no-echo'], options: { echo: false } },
    { args: ['--exchange', '0'], options: {} },
    { args: ['--no-commands'], options: { commands: null } },
    { args: ['--no-commands', '--commands'], options: {} },
    { args: ['--exchange', '3', '--no-commands'], options: { exchange: 3, commands: null } },
    { args: ['--protocol-version', '0'], options: plan({ protocolVersion: 0 }) },
    { args: ['--protocol-version', '2147483647'], options: plan({ protocolVersion: 2 ** 31 - 1 }) },
    { args: ['--functions', 'none'], options: plan({ functions: [] }) },
    { args: ['--functions', 'wallpaper'], options: plan({ functions: ['wallpaper'] }) },
    {
      args: ['--functions', 'wallpaper,slideshow'],
      options: plan({ functions: ['wallpaper', 'slideshow'] }),
    },
    {
      // The phone is to activate a sub-module once per entry.
      args: ['--functions', 'slideshow,slideshow'],
      options: plan({ functions: ['slideshow', 'slideshow'] }),
    },
    { args: ['--display', '1280x720'], options: plan({ display: { width: 1280, height: 720 } }) },
    { args: ['--display', '1x65535'], options: plan({ display: { width: 1, height: 65535 } }) },
    { args: ['--aspect', '4:3'], options: plan({ aspect: { x: 4, y: 3 } }) },
    { args: ['--aspect', '1:1.25'], options: plan({ aspect: { x: 1, y: 1.25 } }) },
    {
      args: ['--model', 'CX-9 Ünit', '--serial-number', 'SN 0042', '--firmware', '2.1.0-beta'],
      options: plan({ model: 'CX-9 Ünit', serial: 'SN 0042', firmware: '2.1.0-beta' }),
    },
    { args: ['--echo-every', '0.5'], options: plan({ echoEverySeconds: 0.5 }) },
    { args: ['--echo-every', '3600'], options: plan({ echoEverySeconds: 3600 }) },
    { args: ['--watchdog', '0'], options: plan({ watchdogSeconds: 0 }) },
    { args: ['--echo-count', '2'], options: plan({ echoCount: 2 }) },
    { args: ['--disconnect-after', '0'], options: plan({ disconnectAfterSeconds: 0 }) },
    { args: ['--disconnect-after', '12.5'], options: plan({ disconnectAfterSeconds: 12.5 }) },
    { args: ['--no-walk'], options: plan({ walk: false }) },
    {
      args: ['--link-kbps', '80', '--link-rtt-ms', '40'],
      options: { link: { kbps: 80, rttMs: 40 } },
    },
    { args: ['--link-rtt-ms=0'], options: {} },
    { args: ['--no-walk', '--walk'], options: plan({ walk: true }) },
    { args: ['--max-data-size', '1'], options: plan({ maxDataSize: 1 }) },
    { args: ['--quality', '100'], options: plan({ quality: 100 }) },
    { args: ['--cancel-after', '0'], options: plan({ cancelAfter: 0 }) },
    { args: ['--cancel-after', '3'], options: plan({ cancelAfter: 3 }) },
    { args: ['--interval-override', '0.5'], options: plan({ intervalOverrideSeconds: 0.5 }) },
    { args: ['--print-data'], options: plan({ printData: true }) },
    { args: ['--page', '0'], options: { page: 0 } },
    { args: ['--page', '7400'], options: { page: 7400 } },
    { args: ['--wallpaper-fault', 'none'], options: {} },
    {
      args: ['--wallpaper-fault', 'never-fetch'],
      options: { wallpaperFault: { kind: 'never-fetch' } },
    },
    {
      args: ['--wallpaper-fault=stop-at:40'],
      options: { wallpaperFault: { kind: 'stop-at', percent: 40, stallSeconds: 30 } },
    },
    {
      args: ['--wallpaper-fault', 'stop-at:1:300', '--functions', 'wallpaper'],
      options: {
        ...plan({ functions: ['wallpaper'] }),
        wallpaperFault: { kind: 'stop-at', percent: 1, stallSeconds: 300 },
      },
    },
  ])('reads $args', ({ args, options }) => {
    // A line needs exactly one place to connect, so cases that name none get port 7301, the one in
    // the defaults. The pattern wants '=' or the end after the name; otherwise --serial-number
    // would pass for --serial and that case would run without a place.
    const withPlace = args.some((arg) => /^--(listen|connect|serial)(=|$)/.test(arg))
      ? args
      : ['--listen', '7301', ...args];
    // The spread is shallow: a case that changes one field of a nested object such as faults or
    // link must give that object whole, or the missing fields fail the comparison.
    expect(parseReceiverCommandLine(withPlace)).toEqual({
      kind: 'run',
      options: { ...defaults, ...options },
    });
  });

  it('asks for the usage text with --help, which names every option', () => {
    // Help is granted without a place to connect, although an ordinary line lacking one is
    // refused.
    expect(parseReceiverCommandLine(['--help'])).toEqual({ kind: 'help' });
    const text = receiverUsage();
    for (const name of ['listen', 'connect', 'serial', 'os', 'drop', 'seed', 'exchange-max']) {
      // The space after the name matters: without it, --serial would be found inside
      // --serial-number and --exchange-max could hide a missing --exchange.
      expect(text).toContain(`--${name} `);
    }
    // The dot does not match a line break, so the default in brackets has to stand on the same
    // line as its option.
    expect(text).toMatch(/--ack-timeout-ms N .*\[5000\]/);
    expect(text).toContain('--[no-]echo');
    // This default is a rule and not a single value, since --exchange and --echo switch commands
    // off.
    expect(text).toMatch(/--\[no-\]commands .*\[on, off with --exchange or --echo\]/);
    for (const name of ['protocol-version', 'functions', 'display', 'aspect', 'echo-count']) {
      expect(text).toContain(`--${name} `);
    }
    // A default held as an object, width and height, must be printed in the form the option itself
    // reads.
    expect(text).toMatch(/--display WxH .*\[800x480\]/);
    expect(text).toMatch(/--\[no-\]print-data .*\[no\]/);
  });

  // These arguments go in unchanged, so most carry --listen 1 to leave one thing wrong. Numbers
  // must be plain decimals: Number() would turn ' ' into 0, '0x1' into 1 and '1e3' into 1000, yet
  // all three are refused. Some cases are wrong only in combination: --exchange 2 alone is fine,
  // but not beside an explicit --commands. Messages quote the offending value, except for model,
  // serial number and firmware, whose text may hold line breaks or terminal escapes.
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
      args: ['--listen', '1', '--link-kbps', '0'],
      message: "--link-kbps must be an integer from 1 to 1000000, not '0'",
    },
    {
      args: ['--listen', '1', '--link-rtt-ms', '10001'],
      message: "--link-rtt-ms must be an integer from 0 to 10000, not '10001'",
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
    {
      args: ['--listen', '1', '--wallpaper-fault', 'stop-at:40', '--no-commands'],
      message: '--wallpaper-fault needs the command protocol; give it without raw payloads',
    },
    {
      args: ['--listen', '1', '--wallpaper-fault', 'never-fetch', '--functions', 'slideshow'],
      message: '--wallpaper-fault needs wallpaper among --functions',
    },
    {
      args: ['--listen', '1', '--exchange', '2', '--commands'],
      message: '--exchange and --echo send raw payloads; give them without --commands',
    },
    {
      args: ['--listen', '1', '--echo', '--commands'],
      message: '--exchange and --echo send raw payloads; give them without --commands',
    },
    {
      args: ['--listen', '1', '--page', '65536'],
      message: "--page must be an integer from 0 to 65535, not '65536'",
    },
    {
      args: ['--listen', '1', '--page', '0', '--no-commands'],
      message: '--page shows the command protocol; give it without raw payloads',
    },
    {
      args: ['--listen', '1', '--commands=off'],
      message: "--commands takes no value, not 'off'",
    },
    {
      args: ['--listen', '1', '--protocol-version', '-1'],
      message: "--protocol-version must be an integer from 0 to 2147483647, not '-1'",
    },
    {
      args: ['--listen', '1', '--protocol-version', '2147483648'],
      message: "--protocol-version must be an integer from 0 to 2147483647, not '2147483648'",
    },
    ...['', 'slideshow,', 'slideshow,none', 'SlideShow', 'photos', ',wallpaper'].map((list) => ({
      args: ['--listen', '1', `--functions=${list}`],
      message:
        list === ''
          ? '--functions needs a value: --functions LIST'
          : `--functions must be slideshow, wallpaper or both joined by a comma, or none; not '${list}'`,
    })),
    ...['800', '0x480', '800x0', '65536x1', '800X480', ' 800x480', '800x480x1', '-800x480'].map(
      (size) => ({
        args: ['--listen', '1', `--display=${size}`],
        message: `--display must be WIDTHxHEIGHT from 1x1 to 65535x65535, not '${size}'`,
      }),
    ),
    ...['1', '0:1', '1:0', '1:-1', '1:1:1', 'a:b', '1e2:1', 'Infinity:1', '.5:1'].map((ratio) => ({
      args: ['--listen', '1', `--aspect=${ratio}`],
      message: `--aspect must be X:Y with two numbers above 0, such as 1:1.2, not '${ratio}'`,
    })),
    ...[
      ['model', 'x'.repeat(65)],
      ['serial-number', 'a\nb'],
      ['firmware', '1.0\u001b[2J'],
      ['model', 'a\u2028b'],
    ].map(([option, text]) => ({
      args: ['--listen', '1', `--${option}=${text}`],
      message: `--${option} must be at most 64 characters without control characters`,
    })),
    {
      args: ['--listen', '1', '--echo-every', '0'],
      message: "--echo-every must be a number of seconds from 0.1 to 3600, not '0'",
    },
    {
      args: ['--listen', '1', '--echo-every', '3600.001'],
      message: "--echo-every must be a number of seconds from 0.1 to 3600, not '3600.001'",
    },
    {
      args: ['--listen', '1', '--echo-every', '1e1'],
      message: "--echo-every must be a number of seconds from 0.1 to 3600, not '1e1'",
    },
    {
      args: ['--listen', '1', '--watchdog', '1.5'],
      message: "--watchdog must be an integer from 0 to 86400, not '1.5'",
    },
    {
      args: ['--listen', '1', '--echo-count', '-1'],
      message: "--echo-count must be an integer from 0 to 1000000000, not '-1'",
    },
    {
      args: ['--listen', '1', '--disconnect-after', 'soon'],
      message: "--disconnect-after must be a number of seconds from 0 to 86400, not 'soon'",
    },
    {
      args: ['--listen', '1', '--disconnect-after', '86401'],
      message: "--disconnect-after must be a number of seconds from 0 to 86400, not '86401'",
    },
    {
      args: ['--listen', '1', '--max-data-size', '0'],
      message: "--max-data-size must be an integer from 1 to 8388608, not '0'",
    },
    {
      args: ['--listen', '1', '--quality', '101'],
      message: "--quality must be an integer from 1 to 100, not '101'",
    },
    {
      args: ['--listen', '1', '--cancel-after', '-1'],
      message: "--cancel-after must be an integer from 0 to 1000000, not '-1'",
    },
    {
      args: ['--listen', '1', '--interval-override', '0'],
      message: "--interval-override must be a number of seconds from 0.1 to 86400, not '0'",
    },
    { args: ['--listen', '1', '--bogus'], message: "unknown option '--bogus'" },
    { args: ['--listen', '1', 'extra'], message: "unexpected argument 'extra'" },
  ])('refuses $args', ({ args, message }) => {
    // The error is caught and kept so that its class and its message can be checked separately.
    const error = thrownBy(() => parseReceiverCommandLine(args));
    expect(error).toBeInstanceOf(OptionError);
    // toBe asks for the whole message, so a change to any wording or limit in the parser has to be
    // made here too.
    expect((error as Error).message).toBe(message);
  });
});

describe('the simulator program', () => {
  // Not spawnSync: a program that hangs must leave the test's timeout able to end the test.
  const run = (args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // Runs the same Node binary as the test, with tsx loaded so that it can execute TypeScript.
      // The script path is relative, so the tests must be started from the directory that holds
      // receiver.
      const child = spawn(process.execPath, ['--import', 'tsx', 'receiver/main.ts', ...args]);
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // 'close' comes after the output streams have ended, whereas 'exit' may come while text is
      // still on its way. The status is null if a signal ended the program.
      child.on('close', (status) => resolve({ status, stdout, stderr }));
      // If the program hangs, the promise stays pending until the test times out; this then ends
      // the child so it does not outlive the test. On a child that has already exited it does
      // nothing.
      onTestFinished(() => void child.kill('SIGKILL'));
    });

  it('exits with code 2, one line and the usage text on a bad option', async () => {
    // The port is valid, so the drop chance of 2, above its limit of 1, is the only thing to
    // complain about.
    const result = await run(['--listen', '7301', '--drop', '2']);
    expect(result.status).toBe(2);
    // The entire stderr is compared, so any extra output there, even a warning from Node, fails
    // the test.
    expect(result.stderr).toBe(
      `error: --drop must be a number from 0 to 1, not '2'\n\n${receiverUsage()}`,
    );
  });

  it('prints the usage text and exits with code 0 on --help', async () => {
    const result = await run(['--help']);
    expect(result.status).toBe(0);
    // Requested help belongs on stdout, while the same text after an error goes to stderr.
    expect(result.stdout).toBe(receiverUsage());
  });
});
