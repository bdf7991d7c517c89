/*
 * Puts a `ReceiverView` behind a speaker that a `FakePhone` drives, and reads back what the view's
 * `snapshot` and `kept` tell. `watched` ties the parts together: what the phone says goes to the
 * speaker, whose events go to `view.print`, while the link's counters are moved by hand. The view
 * reports a transfer's bytes and retransmissions as the growth of those counters since its
 * request, so the order of counter changes and phone messages matters. Durations run on the
 * phone's manual timers. The photo is a small real JPEG, cut into base64 pieces.
 */
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CommandPlan } from '../../receiver/command_plan';
import { ReceiverView } from '../../receiver/receiver_view';
import type { PictureLimits } from '../../receiver/speaker_peer';
import { answerPieces, FakePhone, LinkState, pictureLimits } from './fake_phone';

const slideshow = 'CATEGORY_SLIDESHOW';
const wallpaper = 'CATEGORY_WALLPAPER';
/**
 * Fixed, so that the `at` of an error can be compared exactly; durations come from `phone.timers`
 * instead.
 */
const wallClock = 1_700_000_000_000;

/**
 * The same picture is held twice: `jpeg` is what the view must have kept, `photo` its base64 text,
 * which gets cut into pieces.
 */
let jpeg: Uint8Array;
let photo: string;
let phone: FakePhone;

beforeAll(async () => {
  const made = await sharp({
    create: { width: 64, height: 40, channels: 3, background: '#c04030' },
  })
    .jpeg()
    .toBuffer();
  jpeg = new Uint8Array(made);
  photo = made.toString('base64');
});

beforeEach(() => {
  phone = new FakePhone();
});

function watched(
  plan: Partial<CommandPlan> = {},
  limits: PictureLimits = pictureLimits(),
  maxErrors?: number,
) {
  const link = new LinkState();
  const view = new ReceiverView({
    timers: phone.timers,
    wallClock: () => wallClock,
    ...(maxErrors === undefined ? {} : { maxErrors }),
  });
  // The view is attached before the event handler is handed back, so it knows the speaker and the
  // link when the first event reaches it.
  phone.speaker(plan, limits, (speaker) => {
    view.attach(speaker, link);
    return (event) => view.print(event);
  });
  return { view, link };
}

/**
 * An answer to the receiver's own question, not a notification. It is enough to set the photos
 * going: tests that send this alone find photo 0 on its way.
 */
const count = (n: number) => ({
  category_id: slideshow,
  cmd_id: 'APP_CMD_RETURN_GET_STATUS_ALL',
  result_code: 'RESULT_OK',
  results: { image_count: n },
});
const settings = (interval: number) => ({
  category_id: slideshow,
  cmd_id: 'APP_CMD_RETURN_GET_SETTINGS_ALL',
  result_code: 'RESULT_OK',
  results: { interval },
});

/**
 * NaN when no image was asked for yet, which equals no index.
 */
const lastAsked = () => Number(phone.sentOf('ACC_CMD_GET_IMAGE').at(-1)?.index);

/** One piece as it arrives: its bytes counted by the link first, then read. */
function arrive(link: LinkState, piece: object, resent = 0): void {
  // If the piece were said first, the last one would end the transfer before its bytes were
  // counted, and the kept picture would lack them. The 13 is a flat addition that the expected
  // sizes repeat.
  link.counters.bytesReceived += JSON.stringify(piece).length + 13;
  link.counters.resendsReceived += resent;
  phone.says(piece);
}

describe("the receiver's view", () => {
  it('follows a photo piece by piece, then keeps it with what its transfer took', () => {
    const { view, link } = watched({ maxDataSize: 60 });
    // Traffic before the request is not the photo's.
    link.counters.bytesReceived = 7000;
    link.counters.retransmissions = 4;
    // This answer starts the request, so the counters as they stand now are the figures the
    // transfer is measured from: it begins at 0 bytes, not at 7000.
    phone.says(count(3));
    phone.says(settings(12));
    expect(view.snapshot()).toMatchObject({
      connection: 'connected',
      display: { width: 800, height: 480 },
      count: 3,
      intervalSeconds: 12,
      intervalOverridden: false,
      transfer: { kind: 'photo', id: 0, pieces: 0, amount: null, chars: 0, bytes: 0, ms: 0 },
      picture: null,
    });
    const pieces = answerPieces('APP_CMD_RETURN_GET_IMAGE', photo, 60, { index: 0 });
    expect(pieces.length).toBeGreaterThan(3);
    const sizes = pieces.map((piece) => JSON.stringify(piece).length + 13);
    const chars = (n: number) =>
      pieces
        .slice(0, n)
        .reduce(
          (sum, piece) => sum + (piece as { results: { data: string } }).results.data.length,
          0,
        );

    phone.timers.advance(30);
    arrive(link, pieces[0]!);
    phone.timers.advance(45);
    arrive(link, pieces[1]!, 1);
    // Retransmissions count in both directions: one frame received again and one sent again, from
    // 4 to 5, give 2.
    link.counters.retransmissions++;
    expect(view.snapshot().transfer).toEqual({
      kind: 'photo',
      id: 0,
      pieces: 2,
      amount: pieces.length,
      chars: chars(2),
      bytes: sizes[0]! + sizes[1]!,
      retransmissions: 2,
      ms: 75,
    });

    // The first two pieces took 30 + 45 = 75 ms; each one from here adds 10 ms.
    for (const piece of pieces.slice(2)) {
      phone.timers.advance(10);
      arrive(link, piece);
    }
    const shown = view.snapshot();
    expect(shown.transfer).toBeNull();
    expect(shown.picture).toEqual({
      kind: 'photo',
      id: 0,
      serial: 1,
      jpegBytes: jpeg.length,
      width: 64,
      height: 40,
      pieces: pieces.length,
      bytes: sizes.reduce((sum, size) => sum + size, 0),
      retransmissions: 2,
      ms: 75 + 10 * (pieces.length - 2),
    });
    // The kept bytes are the decoded JPEG, joined again from the pieces, so they equal the
    // original, while `bytes` in the snapshot counts the whole messages.
    expect(view.kept('photo')).toEqual({ serial: 1, bytes: jpeg });
    expect(view.kept('wallpaper')).toBeNull();
  });

  it('counts the next photo from its own request, and numbers each picture kept', () => {
    // Room enough for the whole photo in one piece, so one arrival completes it.
    const { view, link } = watched({ maxDataSize: 100_000 });
    phone.says(count(2));
    arrive(link, answerPieces('APP_CMD_RETURN_GET_IMAGE', photo, 100_000, { index: 0 })[0]!, 3);
    const first = view.snapshot().picture!;
    expect(first).toMatchObject({ id: 0, serial: 1, retransmissions: 3 });

    // Between photos: echoes and the like.
    link.counters.bytesReceived += 900;
    // No settings were told, so the photos go at 10 s and this brings the request for photo 1. The
    // 900 bytes came before that request, so its transfer starts from 0 again.
    phone.timers.advance(10_000);
    expect(lastAsked()).toBe(1);
    expect(view.snapshot().transfer).toMatchObject({ id: 1, bytes: 0, retransmissions: 0 });
    const [piece] = answerPieces('APP_CMD_RETURN_GET_IMAGE', photo, 100_000, { index: 1 });
    phone.timers.advance(20);
    arrive(link, piece!);
    expect(view.snapshot().picture).toEqual({
      ...first,
      id: 1,
      serial: 2,
      bytes: JSON.stringify(piece).length + 13,
      retransmissions: 0,
      ms: 20,
    });
    expect(view.kept('photo')?.serial).toBe(2);
  });

  it('fetches a wallpaper as its own kind, beside the photo', () => {
    const { view, link } = watched({ maxDataSize: 300 });
    phone.says({ category_id: wallpaper, cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY' });
    const pieces = answerPieces('APP_CMD_RETURN_GET_IMAGE_WALLPAPER', photo, 300, {
      request_id: 1,
    });
    arrive(link, pieces[0]!);
    expect(view.snapshot().transfer).toMatchObject({ kind: 'wallpaper', id: 1, pieces: 1 });
    for (const piece of pieces.slice(1)) arrive(link, piece);
    expect(view.snapshot()).toMatchObject({
      transfer: null,
      picture: null,
      wallpaper: { kind: 'wallpaper', id: 1, serial: 1, width: 64, height: 40 },
    });
    expect(view.kept('wallpaper')?.bytes).toEqual(jpeg);
  });

  it.each([
    { plan: {}, interval: 10, overridden: false },
    { plan: { intervalOverrideSeconds: 2.5 }, interval: 2.5, overridden: true },
  ])('tells the interval the photos go at ($interval s)', ({ plan, interval, overridden }) => {
    // The phone has not told an interval, so 10 is what holds without one unless the plan
    // overrides it.
    const { view } = watched(plan);
    expect(view.snapshot()).toMatchObject({
      intervalSeconds: interval,
      intervalOverridden: overridden,
    });
  });

  it("counts the phone's change notifications, not its answers to the receiver's questions", () => {
    const { view } = watched();
    phone.says(settings(10));
    phone.says(count(2));
    const notify = (cmd_id: string, fields: object) =>
      phone.says({ category_id: slideshow, cmd_id, ...fields });
    notify('APP_CMD_NOTIFY_SETTINGS_CHANGED', { interval: 25 });
    notify('APP_CMD_NOTIFY_STATUS_CHANGED', { image_count: 3 });
    notify('APP_CMD_NOTIFY_STATUS_CHANGED', { image_count: 1 });
    // Of another category, it is no slide-show notice.
    phone.says({ category_id: wallpaper, cmd_id: 'APP_CMD_NOTIFY_SETTINGS_CHANGED' });
    expect(view.snapshot()).toMatchObject({
      intervalSeconds: 25,
      notices: { settings: 1, status: 2, intervals: [25] },
    });
    // With the 25 from before that makes 11 notices. The list holds 13 to 20, while the count goes
    // on past eight.
    for (let seconds = 11; seconds <= 20; seconds++) {
      notify('APP_CMD_NOTIFY_SETTINGS_CHANGED', { interval: seconds });
    }
    // The latest eight are kept.
    expect(view.snapshot().notices).toEqual({
      settings: 11,
      status: 2,
      intervals: [13, 14, 15, 16, 17, 18, 19, 20],
    });
  });

  it('tells the connection as the speaker and the link have it', () => {
    const link = new LinkState();
    const view = new ReceiverView({ timers: phone.timers });
    expect(view.snapshot()).toMatchObject({ connection: 'no link', display: null, count: null });
    const changes: string[] = [];
    // The listener reads the snapshot itself, so the view must have taken in the new state before
    // it calls.
    view.onChange(() => changes.push(view.snapshot().connection));
    phone.speaker({}, undefined, (speaker) => {
      view.attach(speaker, link);
      return (event) => view.print(event);
    });
    phone.says(count(4));
    // Several changes may come in one state; dropping each repeat of its predecessor leaves the
    // steps. The first always stays, as `changes[-1]` is undefined.
    expect(changes.filter((state, i) => state !== changes[i - 1])).toEqual([
      'link up',
      'connecting',
      'connected',
    ]);
    expect(view.snapshot()).toMatchObject({ connection: 'connected', count: 4 });

    // The link is down before the speaker hears of it, so the view finds 'no link' when it is
    // told.
    link.drop();
    phone.linkDown();
    expect(changes.at(-1)).toBe('no link');
    // The screen keeps what it showed; what belonged to the connection goes.
    expect(view.snapshot()).toMatchObject({ count: null, intervalSeconds: null, transfer: null });
  });
});

describe("the view's errors", () => {
  const piece = (results: object) => ({
    category_id: slideshow,
    cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
    result_code: 'RESULT_OK',
    results,
  });

  // `amount: 1` makes the piece the last, so the checks on the whole picture can follow at once.
  // Four characters against a size of 9 fail on the piece itself; eight against 8 pass that, and
  // then decode to six zero bytes, where a JPEG starts with FF D8. A result code that is an object
  // is only named as such, which keeps its 100,000 characters out of the line.
  it.each([
    {
      name: 'a bad piece',
      says: [piece({ frame: { index: 0, amount: 1 }, data_size: 9, data: 'AAAA', index: 0 })],
      text: 'APP_CMD_RETURN_GET_IMAGE: photo 0: "data_size" is 9, but "data" has 4 characters',
    },
    {
      name: 'a bad JPEG',
      says: [piece({ frame: { index: 0, amount: 1 }, data_size: 8, data: 'AAAAAAAA', index: 0 })],
      text: 'APP_CMD_RETURN_GET_IMAGE: photo 0: no JPEG start marker',
    },
    {
      name: 'an error answer',
      says: [
        {
          category_id: slideshow,
          cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
          result_code: 'RESULT_ERR_NO_DATA',
        },
      ],
      text: 'photo 0: the phone answered RESULT_ERR_NO_DATA',
    },
    {
      name: 'an error answer whose code is no text',
      says: [
        {
          category_id: slideshow,
          cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
          result_code: { nested: ['x'.repeat(100_000)] },
        },
      ],
      text: 'photo 0: the phone answered (an object)',
    },
    {
      name: 'a payload that is no command',
      says: ['[1, 2]'],
      text: 'a payload of 6 bytes is no command: not a JSON object',
    },
  ])('tells $name in one line', ({ says, text }) => {
    const { view } = watched();
    phone.says(count(2));
    for (const each of says) {
      if (typeof each === 'string') phone.saysText(each);
      else phone.says(each);
    }
    expect(view.snapshot().errors.at(-1)).toEqual({ at: wallClock, text });
  });

  it('tells a cancel with the pieces it came after', () => {
    // Pieces of 100 leave the photo unfinished after the first, which is where `cancelAfter` ends
    // it. The whole cancel must give one line, with the phone's answer in brackets.
    const { view } = watched({ cancelAfter: 1, maxDataSize: 100 });
    phone.says(count(1));
    phone.says(answerPieces('APP_CMD_RETURN_GET_IMAGE', photo, 100, { index: 0 })[0]!);
    phone.says({
      category_id: slideshow,
      cmd_id: 'APP_CMD_RETURN_CANCEL',
      result_code: 'RESULT_OK',
    });
    expect(view.snapshot().errors.map((line) => line.text)).toEqual([
      'photo 0: cancelled after 1 pieces (RESULT_OK)',
    ]);
  });

  it('keeps the last few errors, each one short line, counting every one', () => {
    const { view } = watched({}, pictureLimits(), 5);
    phone.says(count(1));
    for (let i = 0; i < 12; i++) {
      const code = i === 11 ? `\u001b[31m\n${'x'.repeat(50_000)}` : `RESULT_ERR_${i}`;
      phone.says({ category_id: slideshow, cmd_id: 'APP_CMD_RETURN_GET_IMAGE', result_code: code });
      // Ten seconds bring the next request, so that each refusal answers a photo that was asked
      // for.
      phone.seconds(10);
    }
    const told = phone.events.filter((event) => ['problem', 'picture-error'].includes(event.event));
    const { errors, errorCount } = view.snapshot();
    // The count goes by the events the speaker told, not by the five lines still held.
    expect(errorCount).toBe(told.length);
    expect(errors).toHaveLength(5);
    expect(errors.slice(0, 4).map((line) => line.text)).toContain(
      'photo 0: the phone answered RESULT_ERR_10',
    );
    const last = errors.at(-1)!.text;
    // Escape and newline are written out as `\x1b` and `\x0a`, so the error stays one line. The
    // 300 include the ellipsis: 299 characters and the mark.
    expect(last.startsWith('photo 0: the phone answered \\x1b[31m\\x0axxx')).toBe(true);
    expect(last).toHaveLength(300);
    expect(last.endsWith('…')).toBe(true);
  });

  it('leaves the speaker walking when a listener throws', () => {
    const { view, link } = watched({ maxDataSize: 100_000 });
    // Registered before the good listener: with listeners called in order, that one is reached
    // only if the throw is caught for each by itself.
    view.onChange(() => {
      throw new Error('a page went away badly');
    });
    const told: number[] = [];
    view.onChange(() => told.push(view.snapshot().picture?.serial ?? 0));
    phone.says(count(1));
    arrive(link, answerPieces('APP_CMD_RETURN_GET_IMAGE', photo, 100_000, { index: 0 })[0]!);
    expect(told.at(-1)).toBe(1);
    expect(phone.eventsOf('picture')).toHaveLength(1);
  });
});

describe("the receiver's view of its wallpapers and their faults", () => {
  const ready = { category_id: wallpaper, cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY' };
  const wallpaperPieces = (requestId: number, n: number) =>
    answerPieces('APP_CMD_RETURN_GET_IMAGE_WALLPAPER', photo, n, { request_id: requestId });

  it('lists each wallpaper received, the latest first and at most eight, with its pieces and time', () => {
    const { view, link } = watched({ maxDataSize: 300 });
    for (let request = 1; request <= 10; request++) {
      phone.says(ready);
      // The time runs from the notice to the last piece, so request 4 takes 40 ms. Differing times
      // show that each entry kept its own.
      phone.timers.advance(request * 10);
      for (const piece of wallpaperPieces(request, 300)) arrive(link, piece);
    }
    const listed = view.snapshot().wallpapers;
    expect(listed.map((each) => [each.id, each.ms])).toEqual(
      [10, 9, 8, 7, 6, 5, 4, 3].map((id) => [id, id * 10]),
    );
    expect(listed[0]).toEqual(view.snapshot().wallpaper);
    expect(listed[0]!.pieces).toBe(wallpaperPieces(10, 300).length);
  });

  it('shows the wallpaper on its way beside a photo on its way', () => {
    const { view, link } = watched({ maxDataSize: 300 });
    phone.says(count(1));
    phone.says(ready);
    arrive(link, wallpaperPieces(1, 300)[0]!);
    // When the wallpaper was alone on its way, `transfer` told it; with both under way `transfer`
    // tells the photo and `wallpaperTransfer` the other.
    expect(view.snapshot()).toMatchObject({
      transfer: { kind: 'photo', id: 0 },
      wallpaperTransfer: { kind: 'wallpaper', id: 1, pieces: 1 },
    });
  });

  it('shows the fault in force, each change of it, and a stall while it lasts', () => {
    // Set before the view exists, so the snapshot must take the fault already in force and not
    // just later changes.
    phone.faults.set({ kind: 'stop-at', percent: 50, stallSeconds: 20 });
    // A quarter of the base64 length gives four pieces, so 50 percent is reached with the second.
    const { view, link } = watched({ maxDataSize: Math.ceil(photo.length / 4) });
    let changes = 0;
    view.onChange(() => changes++);
    expect(view.snapshot()).toMatchObject({ wallpaperFault: 'stop-at:50:20', stall: null });
    phone.says(ready);
    const pieces = wallpaperPieces(1, Math.ceil(photo.length / 4));
    expect(pieces).toHaveLength(4);
    pieces.slice(0, 2).forEach((piece) => arrive(link, piece));
    // The stall of 20 s began when the second piece arrived; after 3 s, 17,000 ms are left.
    phone.timers.advance(3000);
    expect(view.snapshot()).toMatchObject({
      stall: { requestId: 1, pieces: 2, amount: 4, leftMs: 17_000 },
      wallpaperTransfer: { pieces: 2, amount: 4 },
    });
    expect(view.snapshot().errors.at(-1)?.text).toBe(
      'wallpaper 1: the link stalled at 2/4 pieces for 20 s',
    );
    phone.timers.advance(17_000);
    expect(view.snapshot().stall).toBeNull();

    // A change from the device panel reaches the page at once.
    const before = changes;
    phone.faults.set({ kind: 'never-fetch' });
    expect(changes).toBeGreaterThan(before);
    expect(view.snapshot().wallpaperFault).toBe('never-fetch');
    phone.says(ready);
    expect(view.snapshot().errors.at(-1)?.text).toBe(
      'wallpaper told ready and not fetched, as the fault never-fetch wants',
    );
  });
});
