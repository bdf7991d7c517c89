/*
 * Runs the command-line parser on argument lists and compares whole results, so a row pins both
 * what an option changes and what it leaves alone. Accepted lists must give a run result, help
 * requests a bare help result, and refused lists an OptionError with an exact message. The parse
 * tables share one fixed context, from which relative folders and the default data folder are
 * worked out. The usage text is checked apart, by patterns, since it is made without that context.
 */
import { describe, expect, it } from 'vitest';
import { thrownBy } from '../support/thrown_by';
import { OptionError, parseCommandLine, usage } from '../../host/options';

/**
 * Relative folders count from cwd: '../up' becomes '/work/up' and 'rel/d' becomes
 * '/work/here/rel/d', while an absolute '/srv/d' stays as given.
 */
const context = { cwd: '/work/here', dataDir: '/home/u/.local/share/vistrel-host' };

/**
 * The full result for an empty argument list. A new option with a default needs it here too, or
 * the accepted rows fail, because the complete object is compared.
 */
const defaults = {
  port: 7100,
  dataDir: context.dataDir,
  open: true,
  receiver: { kind: 'sim' },
  os: 'android',
  sdk: 34,
  prefs: [],
  service: false,
  freeMb: null,
  galleryDir: null,
  imports: [],
  link: { kbps: null, rttMs: 0 },
  wallpaperFault: { kind: 'none' },
  permissions: {},
  verbose: false,
};

describe('the command line', () => {
  // The last use of a repeated option wins, as with ports 8080 and 9090, while --pref, --import
  // and --permission gather entries; a repeated permission name keeps its last state. Pairs split
  // at the first '=', so s="a=b" gives the key s and the text a=b. The check of the fault against
  // the receiver looks at the final values: stop-at:40 followed by none is accepted with
  // --receiver none. Several rows sit right on a limit, such as port 65535 and link speed 1000000.
  it.each([
    { args: [], options: {} },
    { args: ['--port', '0'], options: { port: 0 } },
    { args: ['--port=65535'], options: { port: 65535 } },
    { args: ['--port', '8080', '--port', '9090'], options: { port: 9090 } },
    { args: ['--data', '/srv/d'], options: { dataDir: '/srv/d' } },
    { args: ['--data=rel/d'], options: { dataDir: '/work/here/rel/d' } },
    { args: ['--data', '../up'], options: { dataDir: '/work/up' } },
    { args: ['--no-open'], options: { open: false } },
    { args: ['--no-open', '--open'], options: { open: true } },
    { args: ['--verbose'], options: { verbose: true } },
    {
      args: ['--no-open', '--port', '7180', '--data', '/tmp/d'],
      options: { port: 7180, dataDir: '/tmp/d', open: false },
    },
    { args: ['--receiver', 'listen:7301'], options: { receiver: { kind: 'listen', port: 7301 } } },
    { args: ['--receiver=none'], options: { receiver: { kind: 'none' } } },
    { args: ['--os', 'ios', '--sdk', '30'], options: { os: 'ios', sdk: 30 } },
    { args: ['--free-mb', '99.5'], options: { freeMb: 99.5 } },
    { args: ['--free-mb', '1000000000'], options: { freeMb: 1e9 } },
    { args: ['--service'], options: { service: true } },
    { args: ['--link-kbps', '1'], options: { link: { kbps: 1, rttMs: 0 } } },
    { args: ['--link-kbps=1000000'], options: { link: { kbps: 1_000_000, rttMs: 0 } } },
    { args: ['--link-rtt-ms', '10000'], options: { link: { kbps: null, rttMs: 10_000 } } },
    {
      args: ['--link-rtt-ms', '40', '--link-kbps', '250', '--link-rtt-ms', '0'],
      options: { link: { kbps: 250, rttMs: 0 } },
    },
    {
      args: ['--wallpaper-fault', 'never-fetch'],
      options: { wallpaperFault: { kind: 'never-fetch' } },
    },
    {
      args: ['--wallpaper-fault', 'stop-at:40'],
      options: { wallpaperFault: { kind: 'stop-at', percent: 40, stallSeconds: 30 } },
    },
    {
      args: ['--wallpaper-fault=stop-at:99:5', '--receiver', 'sim'],
      options: { wallpaperFault: { kind: 'stop-at', percent: 99, stallSeconds: 5 } },
    },
    {
      args: ['--wallpaper-fault', 'stop-at:40', '--wallpaper-fault', 'none', '--receiver', 'none'],
      options: { receiver: { kind: 'none' } },
    },
    {
      args: ['--permission', 'bluetooth=granted', '--permission=photos=permanent'],
      options: { permissions: { bluetooth: 'granted', photos: 'permanent' } },
    },
    {
      args: ['--permission', 'storage=denied', '--permission', 'storage=ask'],
      options: { permissions: { storage: 'ask' } },
    },
    { args: ['--gallery', '/srv/photos'], options: { galleryDir: '/srv/photos' } },
    { args: ['--gallery=pics'], options: { galleryDir: '/work/here/pics' } },
    {
      args: ['--import', 'a', '--import=/srv/b'],
      options: { imports: ['/work/here/a', '/srv/b'] },
    },
    {
      args: [
        '--pref',
        'com.tessaro.vistrel.app.agreement=true',
        '--pref',
        'n=20',
        '--pref',
        's="a=b"',
      ],
      options: {
        prefs: [
          ['com.tessaro.vistrel.app.agreement', true],
          ['n', 20],
          ['s', 'a=b'],
        ],
      },
    },
  ])('reads $args', ({ args, options }) => {
    // The spread is shallow, so a row that touches link must give the whole object: --link-kbps 1
    // alone still expects rttMs 0 beside it.
    expect(parseCommandLine(args, context)).toEqual({
      kind: 'run',
      options: { ...defaults, ...options },
    });
  });

  // Inner arrays are spread into the callback's parameters, and the rest parameter gathers them
  // back into one argument list. In the last row --help wins although the unknown --bogus follows
  // it.
  it.each([['--help'], ['-h'], ['--port', '1', '--help', '--bogus']])(
    'asks for the usage text with %s',
    (...args) => {
      // A help result carries no options, not even the port read before --help in the last row.
      expect(parseCommandLine(args, context)).toEqual({ kind: 'help' });
    },
  );

  // The port rows fix where a value comes from: '-1' is taken as the value and fails the range,
  // '--data' is not taken and leaves --port without one, and an empty '--port=' does not reach for
  // the 80 after it. Limits are tried one step outside, such as 65536, 1000001 and 10001. Integers
  // must be written in plain digits, so '0x50', '1e3' and ' 8' are refused.
  it.each([
    {
      args: ['--port', '65536'],
      message: "--port must be an integer from 0 to 65535, not '65536'",
    },
    { args: ['--port', '-1'], message: "--port must be an integer from 0 to 65535, not '-1'" },
    { args: ['--port', '80.5'], message: "--port must be an integer from 0 to 65535, not '80.5'" },
    { args: ['--port', '0x50'], message: "--port must be an integer from 0 to 65535, not '0x50'" },
    { args: ['--port', 'abc'], message: "--port must be an integer from 0 to 65535, not 'abc'" },
    { args: ['--port=', '80'], message: '--port needs a value: --port N' },
    { args: ['--port'], message: '--port needs a value: --port N' },
    { args: ['--port', '--data', '/d'], message: '--port needs a value: --port N' },
    { args: ['--data'], message: '--data needs a value: --data DIR' },
    { args: ['--open=no'], message: "--open takes no value, not 'no'" },
    { args: ['--no-open=1'], message: "--no-open takes no value, not '1'" },
    { args: ['--gallery'], message: '--gallery needs a value: --gallery DIR' },
    { args: ['--os', 'symbian'], message: "--os must be android or ios, not 'symbian'" },
    { args: ['--sdk', '0'], message: "--sdk must be a positive integer, not '0'" },
    { args: ['--free-mb', '-3'], message: "--free-mb must be a number of MB, not '-3'" },
    {
      args: ['--free-mb', `11${'0'.repeat(62)}`],
      message: `--free-mb must be at most 1000000000 MB, not '11${'0'.repeat(62)}'`,
    },
    { args: ['--pref', 'novalue'], message: "--pref must be KEY=JSON, not 'novalue'" },
    {
      args: ['--permission', 'bluetooth'],
      message: "--permission: 'bluetooth' is not NAME=STATE",
    },
    {
      args: ['--permission', 'camera=granted'],
      message: "--permission: no permission 'camera'; the names are bluetooth, photos, storage",
    },
    {
      args: ['--permission', 'photos=yes'],
      message:
        "--permission: photos: no state 'yes'; the states are ask, denied, permanent, granted",
    },
    {
      args: ['--permission', `photos=\x1b[2J${'x'.repeat(80)}`],
      message: `--permission: photos: no state '?[2J${'x'.repeat(36)}…'; the states are ask, denied, permanent, granted`,
    },
    { args: ['--permission'], message: '--permission needs a value: --permission NAME=STATE' },
    { args: ['--pref', 'k={'], message: "--pref k: '{' is not JSON" },
    {
      args: ['--pref', 'k=[1]'],
      message: '--pref k: the value must be an integer, a boolean or a text',
    },
    {
      args: ['--receiver', 'tcp:1'],
      message:
        "--receiver: 'tcp:1' is not sim, none, listen:PORT, connect:HOST:PORT or serial:PATH",
    },
    ...[
      ['--link-kbps', '0'],
      ['--link-kbps', '1000001'],
      ['--link-kbps', '1.5'],
      ['--link-kbps', '-1'],
      ['--link-kbps', ' 8'],
    ].map(([name, value]) => ({
      args: [name!, value!],
      message: `--link-kbps must be an integer from 1 to 1000000, not '${value}'`,
    })),
    ...['10001', '-1', '1e3', '0.5'].map((value) => ({
      args: [`--link-rtt-ms=${value}`],
      message: `--link-rtt-ms must be an integer from 0 to 10000, not '${value}'`,
    })),
    ...[
      'stop-at:0',
      'stop-at:100',
      'stop-at:40:0',
      'stop-at:40:301',
      'never',
      'STOP-AT:40',
      'stop-at:40 ',
    ].map((value) => ({
      args: ['--wallpaper-fault', value],
      message:
        '--wallpaper-fault: the wallpaper fault must be none, never-fetch, stop-at:P or ' +
        'stop-at:P:S (P a whole percent from 1 to 99, S the seconds of the stall from 1 to ' +
        `300, 30 unless given), not '${value}'`,
    })),
    {
      args: ['--wallpaper-fault', 'never-fetch', '--receiver', 'listen:7301'],
      message: '--wallpaper-fault is a fault of the embedded receiver: give --receiver sim',
    },
    { args: ['--no-port'], message: "unknown option '--no-port'" },
    { args: ['-p', '80'], message: "unknown option '-p'" },
    { args: ['7100'], message: "unexpected argument '7100'" },
    { args: ['--', '--port', '1'], message: "unexpected argument '--'" },
  ])('refuses $args', ({ args, message }) => {
    // The error is caught and kept, so that one parse serves the checks of both its class and its
    // message.
    const error = thrownBy(() => parseCommandLine(args, context));
    expect(error).toBeInstanceOf(OptionError);
    // The exact text also pins how values are quoted. The long photos state starts with an escape
    // character, shown as '?', and is cut to 40 characters, the 4 of '?[2J' and 36 x, before the
    // ellipsis. The 64 digits given to --free-mb appear whole.
    expect((error as Error).message).toBe(message);
  });
});

describe('the usage text', () => {
  it('lists every option with its default', () => {
    const text = usage();
    // The dot matches no line break, so the option and its bracketed default must stand on the
    // same line.
    expect(text).toMatch(/--port N .*\[7100\]/);
    // No context is passed to usage(), so the pattern asks for some default and not for a fixed
    // folder.
    expect(text).toMatch(/--data DIR .*\[.+\]/);
    expect(text).toMatch(/--\[no-\]open .*\[open\]/);
    expect(text).toMatch(/--link-kbps N .*\[no limit\]/);
    expect(text).toMatch(/--link-rtt-ms N .*\[0\]/);
    // The order matters to the pattern: never-fetch, then stop-at:P, then the default.
    expect(text).toMatch(/--wallpaper-fault FAULT .*never-fetch.*stop-at:P.*\[none\]/);
    expect(text).toContain('--help');
  });
});
