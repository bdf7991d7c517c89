import { describe, expect, it } from 'vitest';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { GeneralSubModule } from '../../src/accessorycomm/overseasmarket/general/general_sub_module';
import {
  type DeviceInfo,
  OverseasMarketCommManager,
} from '../../src/accessorycomm/overseasmarket/overseas_market_comm_manager';
import { OverseasMarketCommProxyImpl } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_proxy_impl';
import { OverseasMarketCommReverseProxyImpl } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_reverse_proxy_impl';
import { DefaultSendRequest } from '../../src/accessorycomm/overseasmarket/send_request';
import { SlideShowSubModule } from '../../src/accessorycomm/overseasmarket/slideshow/slide_show_sub_module';
import { WallpaperSubModule } from '../../src/accessorycomm/overseasmarket/wallpaper/wallpaper_sub_module';
import { AppScope } from '../../src/app_scope';
import { PlatformException } from '../../src/platform';
import { FakeRuntime } from '../support/fake_runtime';
import { ManualTimers } from '../support/manual_timers';

/**
 * Keeps each message as a parsed object, so comparisons ignore the order of keys; the exact text
 * has a test of its own. Each send is reported as taken.
 */
class Link implements AccessoryCommSender {
  readonly sent: Record<string, unknown>[] = [];
  sendMessage(bytes: Uint8Array): Promise<boolean> {
    this.sent.push(JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>);
    return Promise.resolve(true);
  }
}

const android: DeviceInfo = {
  operatingSystem: 'android',
  operatingSystemVersion: () => Promise.resolve('14'),
};

/**
 * Every call builds a new scope and new sub-modules, so no connection state carries over between
 * tests. The runtime and the proxy share one clock, and advancing it moves the timers of both.
 */
function phone(device: DeviceInfo = android) {
  const timers = new ManualTimers();
  const scope = new AppScope(new FakeRuntime('page', 7, timers).platform);
  const accessoryInfo = scope.accessoryInfoUsecase();
  const appState = scope.appStateUsecase();
  const toasts: string[] = [];
  const proxy = new OverseasMarketCommProxyImpl(timers);
  // The general sub-module exists twice: here as a candidate that a connect may name, and below as
  // the fixed one. Both are built on the same accessory information, and keeping them as separate
  // objects lets a test see which one was activated.
  const candidates = {
    general: new GeneralSubModule(accessoryInfo),
    slideShow: new SlideShowSubModule([], []),
    wallpaper: new WallpaperSubModule([], []),
  };
  const fixed = new GeneralSubModule(accessoryInfo);
  const manager = new OverseasMarketCommManager({
    proxy,
    reverseProxy: new OverseasMarketCommReverseProxyImpl(),
    accessoryInfo,
    appState,
    candidateSubModules: [candidates.general, candidates.slideShow, candidates.wallpaper],
    fixedSubModules: [fixed],
    device,
    showLongToast: (text) => toasts.push(text),
  });
  let link = new Link();
  manager.onConnect(link);
  // A string is sent untouched, which is how malformed text gets in; an object is written as JSON
  // first.
  const receive = async (command: object | string) => {
    const text = typeof command === 'string' ? command : JSON.stringify(command);
    // `onReceive` returns before the answer is written, so the assertions would come too early
    // without the wait that follows.
    manager.onReceive(new TextEncoder().encode(text));
    await settle();
  };
  return {
    timers,
    manager,
    proxy,
    toasts,
    candidates,
    fixed,
    accessoryInfo,
    appState,
    receive,
    // A getter, because `relink` replaces the variable. A plain property would go on showing the
    // first link.
    get link() {
      return link;
    },
    /** The link went and came back. */
    relink() {
      // The new link starts with an empty `sent`, so answers from before the break do not count
      // towards it.
      manager.onDisconnect();
      link = new Link();
      manager.onConnect(link);
    },
    connected: () => accessoryInfo.isConnected(),
  };
}

// The connect answer waits for the device's version, a promise away.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const general = 'CATEGORY_GENERAL';
const slideShow = 'CATEGORY_SLIDESHOW';
const wallpaper = 'CATEGORY_WALLPAPER';
/**
 * `extra` is spread last and so overrides a default field of the same name, such as
 * `accessory_info`.
 */
const connect = (
  functions: string[] = ['CATEGORY_SLIDESHOW', 'CATEGORY_WALLPAPER'],
  extra = {},
) => ({
  category_id: general,
  cmd_id: 'ACC_CMD_CONNECT',
  version: 1,
  functions: functions.map((category_id) => ({ category_id, version: 1 })),
  hard_spec: { pixel_aspect_ratio: { x: 1, y: 1 } },
  accessory_info: { model_name: 'M1', serial_number: 'S1', fw_version: '1.0' },
  ...extra,
});
/**
 * `watchdog_time` is in seconds while the manual clock runs in milliseconds: `echo(5)` allows 5000
 * on the clock.
 */
const echo = (seconds: number) => ({
  category_id: general,
  cmd_id: 'ACC_CMD_ECHO',
  connection: 'alive',
  watchdog_time: seconds,
});
const disconnect = { category_id: general, cmd_id: 'ACC_CMD_DISCONNECT' };
const returnConnect = (result_code: string, functions: string[], version: number | null = 1) => ({
  category_id: general,
  cmd_id: 'APP_CMD_RETURN_CONNECT',
  result_code,
  results: {
    version,
    functions: functions.map((category_id) => ({ category_id, version: 1 })),
    platform: { os: 'android', version: '14' },
  },
});
const echoAnswer = {
  category_id: general,
  cmd_id: 'APP_CMD_RETURN_ECHO',
  result_code: 'RESULT_OK',
};

describe('the connect answer', () => {
  // Each row pairs the functions asked for with those the answer must list.
  it.each([
    [
      ['CATEGORY_SLIDESHOW', 'CATEGORY_WALLPAPER'],
      ['CATEGORY_SLIDESHOW', 'CATEGORY_WALLPAPER'],
    ],
    [['CATEGORY_WALLPAPER'], ['CATEGORY_WALLPAPER']],
    [[], []],
    // The general category is served by the fixed sub-module alone.
    [['CATEGORY_GENERAL', 'CATEGORY_SLIDESHOW'], ['CATEGORY_SLIDESHOW']],
  ])('for the functions %j lists %j with version 1 and the platform', async (asked, served) => {
    const p = phone();
    await p.receive(connect(asked));
    expect(p.link.sent).toEqual([returnConnect('RESULT_OK', served)]);
    expect(p.connected()).toBe(true);
  });

  it('writes the exact text the receiver reads', async () => {
    const p = phone();
    const texts: string[] = [];
    // Connecting again puts this collector in the place of the first link, so the raw text is
    // caught before anything parses it.
    p.manager.onConnect({
      sendMessage: (bytes) => (texts.push(new TextDecoder().decode(bytes)), Promise.resolve(true)),
    });
    await p.receive(connect());
    expect(texts).toEqual([
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","result_code":"RESULT_OK","results":{"version":1,"functions":[{"category_id":"CATEGORY_SLIDESHOW","version":1},{"category_id":"CATEGORY_WALLPAPER","version":1}],"platform":{"os":"android","version":"14"}}}',
    ]);
  });

  it('answers a second connect with "RESULT_ERR_RECONNECTION" and the first connect’s functions', async () => {
    const p = phone();
    await p.receive(connect(['CATEGORY_SLIDESHOW']));
    // The second connect names another function and another model, yet the answer repeats the
    // slide show of the first and the wallpaper sub-module stays unconnected: a refused connect
    // changes nothing.
    await p.receive(connect(['CATEGORY_WALLPAPER'], { accessory_info: { model_name: 'other' } }));
    expect(p.link.sent).toEqual([
      returnConnect('RESULT_OK', ['CATEGORY_SLIDESHOW']),
      returnConnect('RESULT_ERR_RECONNECTION', ['CATEGORY_SLIDESHOW']),
    ]);
    expect(p.candidates.wallpaper.connected).toBe(false);
  });

  it('leaves a second connect that cannot be read unanswered', async () => {
    const p = phone();
    await p.receive(connect());
    // `functions` is a text instead of a list, so reading fails before a refusal can be built.
    // Neither an answer nor a rollback follows, and the first connection goes on.
    await p.receive({ ...connect(), functions: 'CATEGORY_SLIDESHOW' });
    expect(p.link.sent).toHaveLength(1);
    expect(p.connected()).toBe(true);
  });

  it.each([
    [
      'refuses with a platform error',
      () => Promise.reject(new PlatformException('denied')),
      'unknown',
    ],
    ['has no version', () => Promise.resolve(null), null],
  ])('names the version "unknown" or null when the device %s', async (_name, version, shown) => {
    // Only a `PlatformException` turns into "unknown". A device that reports no version gives a
    // JSON null, and both answers are still sent.
    const p = phone({ operatingSystem: 'ios', operatingSystemVersion: version });
    await p.receive(connect([]));
    expect(p.link.sent[0]).toMatchObject({ results: { platform: { os: 'ios', version: shown } } });
  });

  it('is not sent when reading the version fails otherwise, and the connection stands', async () => {
    // A plain `Error` is not turned into "unknown", so the answer is lost. The phone counts as
    // connected all the same, which shows that the state does not depend on the answer going out.
    const p = phone({
      operatingSystem: 'android',
      operatingSystemVersion: () => Promise.reject(new Error('broken')),
    });
    await p.receive(connect());
    expect(p.link.sent).toEqual([]);
    expect(p.connected()).toBe(true);
  });
});

describe('the connection states', () => {
  // None of these may draw an answer or open a connection; only a connect does that.
  it.each([
    ['a disconnect', disconnect],
    ['an echo', echo(5)],
    [
      'a slide-show command',
      { category_id: 'CATEGORY_SLIDESHOW', cmd_id: 'ACC_CMD_GET_STATUS_ALL' },
    ],
  ])('ignores %s while disconnected', async (_name, command) => {
    const p = phone();
    await p.receive(command);
    expect(p.link.sent).toEqual([]);
    expect(p.connected()).toBe(false);
  });

  it('answers echoes while connected, through the fixed general sub-module only', async () => {
    const p = phone();
    // Naming the general category must not activate the candidate as well, or each echo would be
    // answered twice. `slice(1)` leaves out the connect answer.
    await p.receive(connect(['CATEGORY_GENERAL']));
    await p.receive(echo(5));
    expect(p.link.sent.slice(1)).toEqual([echoAnswer]);
  });

  it('ends with "ACC_CMD_DISCONNECT" without an answer, and takes a new connect on the same link', async () => {
    const p = phone();
    await p.receive(connect());
    await p.receive(disconnect);
    expect(p.connected()).toBe(false);
    expect(p.candidates.slideShow.connected).toBe(false);
    expect(p.fixed.connected).toBe(false);
    // The single message is the connect answer, so the disconnect added none.
    expect(p.link.sent).toHaveLength(1);
    await p.receive(echo(5));
    expect(p.link.sent).toHaveLength(1);
    await p.receive(connect([]));
    // Index 1 directly follows the first connect answer, so the disconnect and the echo in between
    // left nothing on the link.
    expect(p.link.sent[1]).toEqual(returnConnect('RESULT_OK', []));
  });

  it('ends when the echoes stop for longer than the last watchdog time', async () => {
    const p = phone();
    await p.receive(connect());
    // Each echo restarts the watch. The first, at 0, would run out at 5000; the second, at 3000,
    // moves the end to 8000. After 4999 more the clock stands at 7999 and the connection holds,
    // and one more millisecond ends it.
    await p.receive(echo(5));
    p.timers.advance(3000);
    await p.receive(echo(5));
    p.timers.advance(4999);
    expect(p.connected()).toBe(true);
    p.timers.advance(1);
    expect(p.connected()).toBe(false);
    expect(p.candidates.wallpaper.connected).toBe(false);
  });

  it('ends when the link goes, and the proxy forgets the old link', async () => {
    const p = phone();
    await p.receive(connect());
    const old = p.link;
    p.manager.onDisconnect();
    expect(p.connected()).toBe(false);
    // Without a link a send resolves to false; it does not reject, and the old link receives
    // nothing more.
    expect(await p.proxy.sendMessage('{}')).toBe(false);
    expect(old.sent).toHaveLength(1);
  });

  it('keeps the state when a link connects, and answers over the new one', async () => {
    const p = phone();
    await p.receive(connect());
    const fresh = new Link();
    // No `onDisconnect` comes first: a new link alone replaces the old one and leaves the
    // connection state standing.
    p.manager.onConnect(fresh);
    expect(p.connected()).toBe(true);
    await p.receive(echo(5));
    expect(fresh.sent).toEqual([echoAnswer]);
  });

  it('does not let the watch of an earlier link end a connection made on the next one', async () => {
    const p = phone();
    await p.receive(connect());
    // This watch would run out at 10000. The link is replaced at 2000 and the clock then goes on
    // to 11000, so a watch that outlived its link would end the second connection.
    await p.receive(echo(10));
    p.timers.advance(2000);
    p.relink();
    await p.receive(connect());
    p.timers.advance(9000); // past where the old watch would have run out
    expect(p.connected()).toBe(true);
  });

  it('does not let the watch of an ended connection end the next one on the same link', async () => {
    const p = phone();
    await p.receive(connect());
    await p.receive(echo(10));
    // Here the link stays, so the disconnect command itself has to stop the watch. It would
    // otherwise fire at 10000, before the clock reaches 11000.
    await p.receive(disconnect);
    await p.receive(connect());
    p.timers.advance(11000);
    expect(p.connected()).toBe(true);
  });

  it('passes the receiver’s answers to the waiting list before the sub-modules', async () => {
    const p = phone();
    await p.receive(connect());
    const request = new DefaultSendRequest(
      '{}',
      'CATEGORY_SLIDESHOW',
      'ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED',
    );
    // The request goes on the waiting list under the category and command id of the answer it
    // expects. The command received next carries that same pair and takes it off.
    await p.proxy.sendCommand(request);
    await p.receive({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED',
    });
    expect(p.proxy.isWaiting(request)).toBe(false);
  });
});

describe('the free-space watch', () => {
  // The second row wraps a plain call in an async function, so that the test can await both
  // endings alike.
  it.each([
    ['a disconnect command', (p: ReturnType<typeof phone>) => p.receive(disconnect)],
    ['the end of the link', async (p: ReturnType<typeof phone>) => p.manager.onDisconnect()],
  ])('stops with %s', async (_name, end) => {
    const p = phone();
    await p.receive(connect());
    // The watch has to be running first, or the final check would pass without anything having
    // been stopped.
    p.appState.requestNotificationSecuredFreeSpace(() => {});
    expect(p.appState.isRequestingNotificationSecuredFreeSpace()).toBe(true);
    await end(p);
    expect(p.appState.isRequestingNotificationSecuredFreeSpace()).toBe(false);
  });
});

describe('a connect that fails part-way', () => {
  // The supported slide show stands before the unknown category, so the failure can come after a
  // sub-module has been reached. In the row without a version, `JSON.stringify` drops the
  // undefined field, and the key is truly absent from the text.
  it.each([
    ['an unsupported function', connect(['CATEGORY_SLIDESHOW', 'CATEGORY_RADIO'])],
    ['no version', { ...connect(), version: undefined }],
    ['a version of the wrong type', { ...connect(), version: '1' }],
    ['65 functions', connect(Array<string>(65).fill('CATEGORY_SLIDESHOW'))],
  ])(
    'with %s is rolled back unanswered, and the next good connect is taken',
    async (_name, bad) => {
      const p = phone();
      await p.receive(bad);
      // A failed connect must leave no half-made state: neither the connection, nor the candidate,
      // nor the fixed sub-module may stay active.
      expect(p.connected()).toBe(false);
      expect(p.link.sent).toEqual([]);
      expect(p.candidates.slideShow.connected).toBe(false);
      expect(p.fixed.connected).toBe(false);
      // `RESULT_OK` instead of `RESULT_ERR_RECONNECTION` confirms that nothing of the failed
      // attempt was kept.
      await p.receive(connect());
      expect(p.link.sent).toEqual([
        returnConnect('RESULT_OK', ['CATEGORY_SLIDESHOW', 'CATEGORY_WALLPAPER']),
      ]);
    },
  );
});

describe('the bound on a connect’s functions', () => {
  // Each listed function activates a sub-module once more, so the list is bounded.
  const listing = (count: number) =>
    Array.from({ length: count }, (_, i) => (i % 2 === 0 ? slideShow : wallpaper));
  // The sub-modules answer in their own order, each once per entry that named it.
  const served = (functions: string[]) => [
    ...functions.filter((f) => f === slideShow),
    ...functions.filter((f) => f === wallpaper),
  ];

  // 64 is the last count taken. `listing(64)` alternates the two categories, 32 of each, while the
  // answer lists all 32 slide shows and then the 32 wallpapers. With 65 the whole connect is
  // refused in silence; the list is not cut short.
  it.each([
    { count: 64, taken: true },
    { count: 65, taken: false },
  ])(
    'a connect listing $count functions is taken and answered: $taken',
    async ({ count, taken }) => {
      const p = phone();
      await p.receive(connect(listing(count)));
      expect(p.connected()).toBe(taken);
      expect(p.link.sent).toEqual(
        taken ? [returnConnect('RESULT_OK', served(listing(count)))] : [],
      );
    },
  );
});

describe('malformed payloads', () => {
  // No connect comes before these texts, so the toast does not depend on a connection. It repeats
  // the received text unchanged, even when that is empty.
  it.each([
    ['empty', ''],
    ['not JSON', '{"category_id":'],
    ['JSON with garbage after it', '{} x'],
  ])('show the format-error toast when %s, and nothing is answered', async (_name, text) => {
    const p = phone();
    await p.receive(text);
    expect(p.toasts).toEqual([`Received data is format error.\n\n ${text}`]);
    expect(p.link.sent).toEqual([]);
  });

  // All of these parse as JSON, which is why no toast appears; they fail later, on their shape,
  // their category or the type of a field.
  it.each([
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a number as the command id', '{"category_id":"CATEGORY_GENERAL","cmd_id":5}'],
    ['a list as the category', '{"category_id":["CATEGORY_GENERAL"],"cmd_id":"ACC_CMD_CONNECT"}'],
    ['no envelope', '{"version":1}'],
    ['an unknown category', '{"category_id":"CATEGORY_RADIO","cmd_id":"ACC_CMD_ECHO"}'],
    ['an echo whose watchdog time is a text', JSON.stringify({ ...echo(5), watchdog_time: '5' })],
    [
      'an echo whose watchdog time has a fraction',
      JSON.stringify({ ...echo(5), watchdog_time: 1.5 }),
    ],
  ])(
    'are dropped without a toast or an answer when %s, and the next good command is answered',
    async (_name, text) => {
      const p = phone();
      // Connected first, so that a stray answer could go out and be noticed, and so that the echo
      // at the end has a connection to answer on.
      await p.receive(connect());
      await p.receive(text);
      expect(p.toasts).toEqual([]);
      expect(p.link.sent).toHaveLength(1);
      expect(p.connected()).toBe(true);
      await p.receive(echo(5));
      expect(p.link.sent[1]).toEqual(echoAnswer);
    },
  );

  it('fail the delivering call for bytes that are not UTF-8, and the next good command is answered', async () => {
    const p = phone();
    // The manager is called directly, since the error is thrown at once; through the async
    // `receive` it would become a rejected promise. 0xc3 opens a two-byte character and 0x28
    // cannot continue it, so decoding fails before any JSON is read.
    expect(() => p.manager.onReceive(Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d))).toThrow(TypeError);
    await p.receive(connect());
    expect(p.link.sent).toHaveLength(1);
  });

  it('survive a 1 MB text that is not JSON', async () => {
    const p = phone();
    const big = `{${'x'.repeat(1 << 20)}`;
    await p.receive(big);
    // Only the start is compared, which keeps a failure message from printing the whole megabyte.
    expect(p.toasts[0]!.startsWith('Received data is format error.\n\n {xxx')).toBe(true);
    await p.receive(connect());
    expect(p.link.sent).toHaveLength(1);
  });
});
