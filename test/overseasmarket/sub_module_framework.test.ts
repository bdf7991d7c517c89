/*
 * Runs the command layer of the overseas market link in memory and checks its waiting list, its
 * routing, its sub-modules and its payload lengths. Outgoing text passes from a real proxy into a
 * recording sender, while received commands are pushed in through the proxy itself or the reverse
 * proxy, which hands them to a sub-module and on to its receivers. Time moves only when a test
 * advances its ManualTimers, so time-outs can be checked to the millisecond. A proxy or sub-module
 * must be given onConnect before it can send or serve anything, and several tests check what stays
 * behind after onDisconnect.
 */
import { describe, expect, it } from 'vitest';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import {
  CommandNotifier,
  type SendCommand,
} from '../../src/accessorycomm/overseasmarket/command_notifier';
import {
  CommandReceiver,
  type Reply,
} from '../../src/accessorycomm/overseasmarket/command_receiver';
import { OverseasMarketFormatCommon } from '../../src/accessorycomm/overseasmarket/common/overseas_market_format_common';
import { SupportFunction } from '../../src/accessorycomm/overseasmarket/common/object/support_function';
import { AccCmdConnect } from '../../src/accessorycomm/overseasmarket/general/command/acc_cmd_connect';
import {
  linkSafeLength,
  linkSafePayload,
} from '../../src/accessorycomm/overseasmarket/link_safe_payload';
import { OverseasMarketCommProxyImpl } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_proxy_impl';
import { OverseasMarketCommReverseProxyImpl } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_reverse_proxy_impl';
import {
  DefaultSendRequest,
  SendRequest,
} from '../../src/accessorycomm/overseasmarket/send_request';
import { SlideShowSubModule } from '../../src/accessorycomm/overseasmarket/slideshow/slide_show_sub_module';
import { WallpaperSubModule } from '../../src/accessorycomm/overseasmarket/wallpaper/wallpaper_sub_module';
import { TarvikFrameBuilder } from '../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { TarvikFrameParser } from '../../src/accessorycomm/tarvik/tarvik_frame_parser';
import { ManualTimers } from '../support/manual_timers';

/**
 * Stands in for the link. It keeps each payload as decoded text, so padding spaces stay visible to
 * the tests. The answer is wrapped in an object because a bare undefined argument would select the
 * default, and one test needs a link that really answers undefined.
 */
class RecordingSender implements AccessoryCommSender {
  readonly sent: string[] = [];
  constructor(private readonly _answer: { value: boolean | undefined } = { value: true }) {}
  sendMessage(bytes: Uint8Array): Promise<boolean | undefined> {
    this.sent.push(new TextDecoder().decode(bytes));
    return Promise.resolve(this._answer.value);
  }
}

/**
 * A receiver that notes the text before it awaits its work, so a command counts as handled even if
 * the work never ends. The default upper version is the largest safe integer, which keeps the
 * version check from excluding it unless a test passes a lower limit. Passing undefined for that
 * argument selects the default too.
 */
class Recorded extends CommandReceiver {
  readonly handled: string[] = [];
  constructor(
    readonly cmdId: string,
    override readonly supportVersionMax: number = Number.MAX_SAFE_INTEGER,
    private readonly _work: (text: string, reply: Reply) => Promise<void> = async () => {},
  ) {
    super();
  }
  async onReceive(text: string, reply: Reply): Promise<void> {
    this.handled.push(text);
    await this._work(text, reply);
  }
}

/**
 * Shows the connection state through one field: send holds the given function while connected and
 * is null before a connect and after a disconnect.
 */
class Listening extends CommandNotifier {
  send: SendCommand | null = null;
  onConnect(sendCommand: SendCommand): void {
    this.send = sendCommand;
  }
  onDisconnect(): void {
    this.send = null;
  }
}

const envelope = (categoryId: string | null, cmdId: string | null) =>
  new OverseasMarketFormatCommon(categoryId, cmdId);
/**
 * Turns [category, version] pairs into a connect command and keeps their order, which matters to
 * the test where one category is listed twice.
 */
const connectWith = (...functions: [string, number][]) =>
  new AccCmdConnect(
    1,
    functions.map(([category, version]) => new SupportFunction(category, version)),
  );
const statusAnswer = envelope('CATEGORY_SLIDESHOW', 'ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED');

/**
 * Builds a fresh proxy with its own clock and link for each call, already connected, so no waiting
 * request or timer carries over between tests.
 */
function connectedProxy() {
  const timers = new ManualTimers();
  const proxy = new OverseasMarketCommProxyImpl(timers);
  const sender = new RecordingSender();
  proxy.onConnect(sender);
  return { timers, proxy, sender };
}

/**
 * The count changes only the text that is sent. Requests with different counts still wait for the
 * same category and answer id, so a single answer can match several of them.
 */
const notifyStatus = (count: number) =>
  new DefaultSendRequest(
    `{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_NOTIFY_STATUS_CHANGED","image_count":${count}}`,
    'CATEGORY_SLIDESHOW',
    'ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED',
  );

describe('the waiting list of the phone’s notifications', () => {
  it('drops a request when its answer comes within 5 s, and the timer with it', async () => {
    const { timers, proxy, sender } = connectedProxy();
    const request = notifyStatus(3);
    expect(await proxy.sendCommand(request)).toBe(true);
    expect(sender.sent).toEqual([request.message]);
    expect(proxy.isWaiting(request)).toBe(true);
    // One millisecond short of the limit, so the request is still waiting and it must be the
    // answer, not the clock, that removes it.
    timers.advance(4999);
    proxy.onReceive(statusAnswer, '{}');
    expect(proxy.isWaiting(request)).toBe(false);
    // A timer left behind would still be counted here, so zero proves that the answer cancelled it
    // as well.
    expect(timers.pending).toBe(0);
  });

  it('removes every request one answer matches, and only those', async () => {
    const { proxy } = connectedProxy();
    const first = notifyStatus(1);
    const second = notifyStatus(2);
    // Shares the category with the other two but expects another answer id, so it has to survive
    // an answer that removes both of them.
    const other = new DefaultSendRequest(
      '{}',
      'CATEGORY_SLIDESHOW',
      'ACC_CMD_RETURN_NOTIFY_SETTINGS_CHANGED',
    );
    await proxy.sendCommand(first);
    await proxy.sendCommand(second);
    await proxy.sendCommand(other);
    proxy.onReceive(statusAnswer, '{}');
    expect([first, second, other].map((r) => proxy.isWaiting(r))).toEqual([false, false, true]);
  });

  // Each row changes a single field of the matching answer, which shows that category and id must
  // both agree and that a missing category does not act as a wildcard.
  it.each([
    [
      'the same id in another category',
      envelope('CATEGORY_WALLPAPER', 'ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED'),
    ],
    ['another id', envelope('CATEGORY_SLIDESHOW', 'ACC_CMD_GET_STATUS_ALL')],
    ['no category', envelope(null, 'ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED')],
  ])('is not answered by %s', async (_name, received) => {
    const { proxy } = connectedProxy();
    const request = notifyStatus(1);
    await proxy.sendCommand(request);
    proxy.onReceive(received, '{}');
    expect(proxy.isWaiting(request)).toBe(true);
  });

  it('drops an unanswered notification after 5 s without sending it again', async () => {
    const { timers, proxy, sender } = connectedProxy();
    const request = notifyStatus(1);
    await proxy.sendCommand(request);
    timers.advance(4999);
    expect(proxy.isWaiting(request)).toBe(true);
    // Completes the 5000 ms. The request leaves the list, and the sender still holds just the
    // first copy.
    timers.advance(1);
    expect(proxy.isWaiting(request)).toBe(false);
    expect(sender.sent).toHaveLength(1);
  });

  it('sends again up to the retry limit, each after its time-out, then gives up', async () => {
    const { timers, proxy, sender } = connectedProxy();
    // Time-out 1000 ms, two retries, and a matcher that accepts nothing. The text goes out at 0,
    // 1000 and 2000 ms, which makes three copies; the time-out at 3000 ms finds no retry left and
    // drops the request.
    const request = new SendRequest('{"n":1}', 1000, 2, () => false);
    await proxy.sendCommand(request);
    timers.advance(1000);
    timers.advance(1000);
    expect(sender.sent).toHaveLength(3);
    // The last copy has its full time-out to be answered, so using up the retries does not end the
    // wait by itself.
    expect(proxy.isWaiting(request)).toBe(true);
    timers.advance(1000);
    expect(proxy.isWaiting(request)).toBe(false);
    expect(sender.sent).toHaveLength(3);
  });

  it('watches nothing for a request without a matcher, or without a sender', async () => {
    const { proxy } = connectedProxy();
    // A null matcher means that no answer is expected. The text is sent and reported as true, but
    // the request never enters the waiting list.
    const unwatched = new SendRequest('{}', 5000, 0, null);
    expect(await proxy.sendCommand(unwatched)).toBe(true);
    expect(proxy.isWaiting(unwatched)).toBe(false);

    // This proxy was never connected. Sending reports false instead of throwing, and the request
    // is not kept for a later link.
    const alone = new OverseasMarketCommProxyImpl(new ManualTimers());
    const request = notifyStatus(1);
    expect(await alone.sendCommand(request)).toBe(false);
    expect(await alone.sendMessage('{}')).toBe(false);
    expect(alone.isWaiting(request)).toBe(false);
  });

  it('forgets waiting requests on a new link, and a stale timer removes nothing later', async () => {
    const { timers, proxy } = connectedProxy();
    const request = notifyStatus(1);
    await proxy.sendCommand(request);
    timers.advance(3000);
    proxy.onConnect(new RecordingSender());
    expect(proxy.isWaiting(request)).toBe(false);
    // The same object is sent again at 3000 ms, so its new time-out falls at 8000 ms. The first
    // would have fallen at 5000 ms, and the clock next moves to 5500 ms, between the two. A
    // leftover timer would remove the request too early.
    await proxy.sendCommand(request);
    timers.advance(2500); // the first timer would have fired here
    expect(proxy.isWaiting(request)).toBe(true);
    proxy.onDisconnect();
    expect(proxy.isWaiting(request)).toBe(false);
    expect(await proxy.sendMessage('{}')).toBe(false);
  });

  it('reports false when the link does not take the text', async () => {
    const proxy = new OverseasMarketCommProxyImpl(new ManualTimers());
    // An undefined outcome is reported as false, the same as a refusal. The second onConnect
    // replaces the sender without a disconnect in between.
    proxy.onConnect(new RecordingSender({ value: undefined }));
    expect(await proxy.sendMessage('{}')).toBe(false);
    proxy.onConnect(new RecordingSender({ value: false }));
    expect(await proxy.sendMessage('{}')).toBe(false);
  });
});

describe('routing received commands', () => {
  it('calls the handlers of the command’s category in order, once each, without waiting', () => {
    const reverse = new OverseasMarketCommReverseProxyImpl();
    const calls: string[] = [];
    // Registered twice below, yet expected once per command, because the same function counts as
    // one handler and keeps its first place in the order.
    const first = (_c: string | null, id: string | null) => void calls.push(`first ${id}`);
    const slow = () => {
      calls.push('slow');
      return new Promise<void>(() => {}); // never ends
    };
    reverse.registerMessageHandler('CATEGORY_SLIDESHOW', first);
    reverse.registerMessageHandler('CATEGORY_SLIDESHOW', slow);
    reverse.registerMessageHandler('CATEGORY_SLIDESHOW', first);
    reverse.registerMessageHandler('CATEGORY_WALLPAPER', () => void calls.push('wallpaper'));
    // Nothing is awaited before the calls are compared, so the handlers must be entered
    // synchronously. The commands C and D reach nobody: one category has no handler and the other
    // is null.
    reverse.onReceive(envelope('CATEGORY_SLIDESHOW', 'A'), '{}');
    reverse.onReceive(envelope('CATEGORY_SLIDESHOW', 'B'), '{}');
    reverse.onReceive(envelope('CATEGORY_GENERAL', 'C'), '{}');
    reverse.onReceive(envelope(null, 'D'), '{}');
    expect(calls).toEqual(['first A', 'slow', 'first B', 'slow']);
  });

  it('keeps going after a handler that throws or rejects', async () => {
    const reverse = new OverseasMarketCommReverseProxyImpl();
    const calls: string[] = [];
    // One handler fails synchronously and the next through its promise. Each needs its own
    // handling, or the third handler would be skipped or the rejection left unhandled.
    reverse.registerMessageHandler('CATEGORY_GENERAL', () => {
      throw new Error('broken');
    });
    reverse.registerMessageHandler('CATEGORY_GENERAL', () => Promise.reject(new Error('late')));
    reverse.registerMessageHandler('CATEGORY_GENERAL', () => void calls.push('third'));
    reverse.onReceive(envelope('CATEGORY_GENERAL', 'X'), '{}');
    await new Promise((resolve) => setTimeout(resolve, 0)); // an unhandled rejection would fail the run
    expect(calls).toEqual(['third']);
  });
});

describe('a function sub-module', () => {
  // Joins a sub-module to a real proxy for replies and a real reverse proxy for commands. The
  // connect must come before deliver, since it decides whether the sub-module serves its category
  // at all.
  function connectSlideShow(
    connect: AccCmdConnect,
    receivers: Recorded[],
    notifiers: Listening[] = [],
  ) {
    const subModule = new SlideShowSubModule(receivers, notifiers);
    const { proxy, sender } = connectedProxy();
    const reverse = new OverseasMarketCommReverseProxyImpl();
    subModule.onConnect(proxy, reverse, connect);
    const deliver = (cmdId: string, text = `{"cmd_id":"${cmdId}"}`) =>
      reverse.onReceive(envelope('CATEGORY_SLIDESHOW', cmdId), text);
    return { subModule, reverse, deliver, sender, proxy };
  }

  // Zero and negative versions count as not supported. From 1 upwards the function is served, with
  // no upper limit here because the receiver accepts up to the largest safe integer.
  it.each([
    [0, false],
    [-1, false],
    [1, true],
    [2, true],
    [Number.MAX_SAFE_INTEGER, true],
  ])('with the listed version %d serves the receivers: %s', (version, served) => {
    const receiver = new Recorded('ACC_CMD_GET_STATUS_ALL');
    const { deliver } = connectSlideShow(connectWith(['CATEGORY_SLIDESHOW', version]), [receiver]);
    deliver('ACC_CMD_GET_STATUS_ALL');
    expect(receiver.handled.length > 0).toBe(served);
  });

  it('enters the first of two receivers with one id, and one whose range ends below the version not at all', () => {
    const first = new Recorded('ACC_CMD_GET_IMAGE');
    const second = new Recorded('ACC_CMD_GET_IMAGE');
    // Accepts versions up to 1 while the connect lists 2, so it is left out even though no other
    // receiver has its id.
    const old = new Recorded('ACC_CMD_CANCEL', 1);
    const { deliver } = connectSlideShow(connectWith(['CATEGORY_SLIDESHOW', 2]), [
      first,
      second,
      old,
    ]);
    deliver('ACC_CMD_GET_IMAGE');
    deliver('ACC_CMD_CANCEL');
    expect([first.handled.length, second.handled.length, old.handled.length]).toEqual([1, 0, 0]);
  });

  it('uses the first entry of its category and ignores the others', () => {
    // The limit of 1 reveals which entry was used: with version 1 the receiver is served, while
    // version 9 would have excluded it.
    const receiver = new Recorded('ACC_CMD_GET_IMAGE', 1);
    const { deliver } = connectSlideShow(
      connectWith(['CATEGORY_WALLPAPER', 5], ['CATEGORY_SLIDESHOW', 1], ['CATEGORY_SLIDESHOW', 9]),
      [receiver],
    );
    deliver('ACC_CMD_GET_IMAGE');
    expect(receiver.handled).toHaveLength(1);
  });

  it('stays idle, its notifiers unconnected, when the connect does not list it', () => {
    const receiver = new Recorded('ACC_CMD_GET_IMAGE');
    const notifier = new Listening();
    const { deliver } = connectSlideShow(
      connectWith(['CATEGORY_WALLPAPER', 1]),
      [receiver],
      [notifier],
    );
    deliver('ACC_CMD_GET_IMAGE');
    expect(receiver.handled).toEqual([]);
    expect(notifier.send).toBeNull();
  });

  it('hands a command that arrives while another is still running straight to its receiver', async () => {
    // Replaced by the real resolve function once the slow work starts. Until finish is called, the
    // first command stays unfinished, so the cancel arrives during it and must not be queued
    // behind it.
    let finish = () => {};
    const slow = new Recorded(
      'ACC_CMD_GET_IMAGE',
      undefined,
      () => new Promise((resolve) => (finish = resolve)),
    );
    const cancel = new Recorded('ACC_CMD_CANCEL');
    const { deliver } = connectSlideShow(connectWith(['CATEGORY_SLIDESHOW', 1]), [slow, cancel]);
    deliver('ACC_CMD_GET_IMAGE');
    deliver('ACC_CMD_CANCEL');
    expect(cancel.handled).toHaveLength(1);
    finish();
  });

  it('replies through the proxy while connected, and with undefined once disconnected', async () => {
    let reply: Reply | null = null;
    const receiver = new Recorded('ACC_CMD_GET_STATUS_ALL', undefined, async (_t, given) => {
      // Keeps the reply function beyond the call that supplied it, so the test can use the same
      // one again after the disconnect.
      reply = given;
    });
    const notifier = new Listening();
    const { subModule, deliver, sender } = connectSlideShow(
      connectWith(['CATEGORY_SLIDESHOW', 1]),
      [receiver],
      [notifier],
    );
    deliver('ACC_CMD_GET_STATUS_ALL');
    expect(await reply!('{"answer":1}')).toBe(true);
    expect(await notifier.send!(notifyStatus(1))).toBe(true);
    expect(sender.sent).toHaveLength(2);

    subModule.onDisconnect();
    expect(notifier.send).toBeNull();
    // The old reply function may still be called after the disconnect. It then gives undefined,
    // which tells a closed connection apart from the false of a link that refused the text.
    expect(await reply!('{"answer":2}')).toBeUndefined();
    deliver('ACC_CMD_GET_STATUS_ALL');
    expect(receiver.handled).toHaveLength(1);
  });

  it('after a new connect without its function, ignores its commands though its handler stays registered', () => {
    const receiver = new Recorded('ACC_CMD_GET_IMAGE_WALLPAPER');
    const subModule = new WallpaperSubModule([receiver], []);
    const { proxy } = connectedProxy();
    const reverse = new OverseasMarketCommReverseProxyImpl();
    const deliver = () =>
      reverse.onReceive(envelope('CATEGORY_WALLPAPER', 'ACC_CMD_GET_IMAGE_WALLPAPER'), '{}');
    subModule.onConnect(proxy, reverse, connectWith(['CATEGORY_WALLPAPER', 1]));
    deliver();
    subModule.onDisconnect();
    // The second connect lists another category only. The handler from the first connect is still
    // registered with the reverse proxy, so the sub-module itself has to ignore the command, and
    // the count stays at 1.
    subModule.onConnect(proxy, reverse, connectWith(['CATEGORY_SLIDESHOW', 1]));
    deliver();
    expect(receiver.handled).toHaveLength(1);
  });
});

describe('payload lengths on the link', () => {
  // Tells whether one of the four bytes of a length is 0xfc, 0xfd or 0xfe. It divides instead of
  // using bit shifts, which work on signed 32-bit numbers and would turn lengths from 0x80000000
  // upwards negative.
  const reserved = (n: number) =>
    [0, 8, 16, 24].some((shift) => [0xfc, 0xfd, 0xfe].includes(Math.floor(n / 2 ** shift) % 256));

  // A reserved byte rises to 0xff and the bytes below it become zero: 0x1fcfe gives 0x1ff00. In
  // 0xfdfd both bytes are reserved, and raising the upper one already clears the lower, so the
  // answer is 0xff00 and not 0xffff.
  it.each([
    [0, 0],
    [251, 251],
    [252, 255],
    [253, 255],
    [254, 255],
    [255, 255],
    [0xfc00, 0xff00],
    [0xfdfd, 0xff00],
    [0x1fcfe, 0x1ff00],
    [0xfc0000, 0xff0000],
    [0xfe00fd, 0xff0000],
    [0xfc000000, 0xff000000],
  ])('pads a payload of %i bytes to %i', (length, padded) => {
    expect(linkSafeLength(length)).toBe(padded);
  });

  it('is the smallest safe length at or above every length around the reserved values', () => {
    // Gathered and compared once: an assertion per length would make this slow.
    const wrong: [number, number][] = [];
    // The range runs through all values of the two lowest bytes, with 0, 1 and 2 in the third, so
    // carries between bytes are covered as well.
    for (let n = 0; n < 0x30000; n++) {
      const safe = linkSafeLength(n);
      // Every length between n and the answer is reserved, so none smaller would do.
      if (safe < n || reserved(safe) || (safe > n && !reserved(safe - 1))) wrong.push([n, safe]);
    }
    expect(wrong).toEqual([]);
  });

  it('is read the same with and without unescaping the size field, and parses as the same JSON', () => {
    for (const length of [252, 253, 254, 0xfc10, 0xfd00, 0xfe7f]) {
      const text = `{"data":"${'a'.repeat(length - 10)}"}`;
      const payload = linkSafePayload(new TextEncoder().encode(text));
      const wire = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildData(payload, 0));
      // A reader that takes the four size bytes raw:
      const rawSize = ((wire[4]! << 24) | (wire[5]! << 16) | (wire[6]! << 8) | wire[7]!) >>> 0;
      // Holds only if no size byte was escaped on the wire, because an escape would shift or
      // change the four bytes read here. The unsigned shift above keeps a large first byte from
      // making the size negative.
      expect(rawSize).toBe(payload.length);
      const parser = new TarvikFrameParser();
      // The parser takes one byte at a time and keeps its state between calls, so the order
      // matters. Calls that complete no frame give a falsy result, which the filter removes.
      const frames = [...wire].map((byte) => parser._parse(byte)).filter((frame) => frame);
      expect(frames).toHaveLength(1);
      // Padding is appended as spaces, which JSON allows after a value, so the padded payload
      // still parses to the same object.
      expect(JSON.parse(new TextDecoder().decode(frames[0]!.payload))).toEqual(JSON.parse(text));
    }
  });

  it('pads what the proxy sends', async () => {
    const { proxy, sender } = connectedProxy();
    await proxy.sendMessage(`{"d":"${'x'.repeat(245)}"}`); // 253 bytes
    // The fixed part of the text has 8 characters, and 8 + 245 = 253 is a reserved length. The
    // next one free of reserved bytes is 255, hence two spaces after the closing brace.
    expect(sender.sent[0]).toHaveLength(255);
    expect(sender.sent[0]!.endsWith('}  ')).toBe(true);
  });
});
