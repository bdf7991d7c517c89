/*
 * Plays the phone's side of a wallpaper transfer by hand and checks what the receiver sends back
 * and prints. A test starts a speaker on the fake phone, announces a wallpaper, feeds it the
 * Base64 pieces of one generated JPEG, and then reads the sent commands, the printed events and
 * the problems. The second group sets a fault first, so that the fetcher does not ask at all or
 * holds the link partway. Time moves only when a test advances the fake phone's clock, so long
 * waits cost nothing and the expected milliseconds are exact.
 */
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerPieces, FakePhone, pictureLimits } from './fake_phone';

const wallpaper = 'CATEGORY_WALLPAPER';
const ready = { category_id: wallpaper, cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY' };
const notifyCancel = { category_id: wallpaper, cmd_id: 'APP_CMD_NOTIFY_CANCEL' };
/**
 * Base64 text of the JPEG, made once for the whole file. Its length depends on the encoder, so the
 * tests derive piece sizes and counts from it and do not write them down.
 */
let picture: string;
let phone: FakePhone;

beforeAll(async () => {
  picture = (
    await sharp({ create: { width: 120, height: 90, channels: 3, background: '#c08030' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
});

// A new phone for each test empties the record of sent commands, events, problems and holds, which
// the checks compare as whole lists.
beforeEach(() => {
  phone = new FakePhone();
});

/**
 * Evaluated anew at each call, so a test can call it again after a second notification and see
 * both requests.
 */
const requests = () => phone.sentOf('ACC_CMD_GET_IMAGE_WALLPAPER');
/**
 * The default of 200 matches the maxDataSize most tests here give the speaker. A test that changes
 * one has to change the other, or the pieces no longer fit what was asked for.
 */
const pieces = (requestId: number, n = 200) =>
  answerPieces('APP_CMD_RETURN_GET_IMAGE_WALLPAPER', picture, n, { request_id: requestId });

describe('the wallpaper', () => {
  it('is asked for after the ready notification is answered, with a fresh request id each time', () => {
    phone.speaker({ walk: false, display: { width: 640, height: 360 }, maxDataSize: 200 });
    phone.says(ready);
    // Only the last two commands count, since starting the speaker may have sent others before.
    // Their order matters: the notification is answered before the picture is asked for.
    expect(phone.sent.slice(-2).map((command) => command.cmd_id)).toEqual([
      'ACC_CMD_RETURN_NOTIFY_WALLPAPER_READY',
      'ACC_CMD_GET_IMAGE_WALLPAPER',
    ]);
    expect(requests()).toEqual([
      {
        category_id: wallpaper,
        cmd_id: 'ACC_CMD_GET_IMAGE_WALLPAPER',
        format: 'jpeg',
        display_size: { x: 640, y: 360 },
        resize_mode: 'cropped',
        max_data_size: 200,
        quality: 90,
        request_id: 1,
      },
    ]);
    // The first wallpaper is completed before the second notification, so the second request is a
    // new transfer, with id 2.
    for (const piece of pieces(1)) phone.says(piece);
    phone.says(ready);
    expect(requests().map((request) => request.request_id)).toEqual([1, 2]);
  });

  it('is put together from its pieces, printed and kept', () => {
    const made = phone.speaker({ walk: false, maxDataSize: 200 });
    phone.says(ready);
    // The clock moves between the request and the first piece, and the pieces then arrive with no
    // time passing, which gives exactly the 40 ms expected below.
    phone.timers.advance(40);
    const all = pieces(1);
    for (const piece of all) phone.says(piece);
    // The byte count is that of the decoded JPEG, not of the Base64 text, and the width and height
    // are those the picture was created with.
    expect(phone.eventsOf('wallpaper')).toEqual([
      {
        event: 'wallpaper',
        request_id: 1,
        pieces: all.length,
        bytes: Buffer.from(picture, 'base64').length,
        width: 120,
        height: 90,
        ms: 40,
      },
    ]);
    expect(made.wallpaper!.lastWallpaper!.width).toBe(120);
    expect(phone.problems).toEqual([]);
  });

  it('puts the whole Base64 text into its line with --print-data', () => {
    phone.speaker({ walk: false, maxDataSize: 200, printData: true });
    phone.says(ready);
    for (const piece of pieces(1)) phone.says(piece);
    expect(phone.eventsOf('wallpaper').map((line) => line.data)).toEqual([picture]);
  });

  it('reports a piece of another request and drops the rest of that wallpaper', () => {
    phone.speaker({ walk: false, maxDataSize: 200 });
    phone.says(ready);
    // The first piece carries request id 7 while request 1 is open, which ends the transfer.
    phone.says(pieces(7)[0]!);
    // These pieces carry the right id but come too late to save the wallpaper. The exact list
    // below also shows that dropping them adds no further problem.
    for (const piece of pieces(1).slice(1)) phone.says(piece);
    expect(phone.problems).toEqual(['wallpaper 1: "request_id" is 7, but 1 was asked for']);
    expect(phone.eventsOf('wallpaper')).toEqual([]);
  });

  it('is abandoned on the phone cancel; later pieces are reported', () => {
    phone.speaker({ walk: false, maxDataSize: 200 });
    phone.says(ready);
    const all = pieces(1);
    phone.says(all[0]!);
    phone.says(notifyCancel);
    expect(phone.eventsOf('wallpaper-cancelled')).toEqual([
      { event: 'wallpaper-cancelled', request_id: 1, pieces: 1 },
    ]);
    // The cancel has ended the request, so even a piece with the right id and the next position
    // finds nothing waiting for it.
    phone.says(all[1]!);
    expect(phone.problems).toEqual(['a wallpaper piece no request waits for']);
    expect(phone.eventsOf('wallpaper')).toEqual([]);
  });

  it('prints an error answer', () => {
    phone.speaker({ walk: false });
    phone.says(ready);
    // The answer names no request, so the id 1 in the printed event comes from the request that
    // was open.
    phone.says({
      category_id: wallpaper,
      cmd_id: 'APP_CMD_RETURN_GET_IMAGE_WALLPAPER',
      result_code: 'RESULT_ERR_NO_DATA',
    });
    expect(phone.eventsOf('wallpaper-error')).toEqual([
      { event: 'wallpaper-error', request_id: 1, result_code: 'RESULT_ERR_NO_DATA' },
    ]);
  });

  it('is given up when its pieces stop coming, and within its bound', () => {
    phone.speaker({ walk: false, maxDataSize: 200 }, pictureLimits({ answerTimeoutMs: 2000 }));
    phone.says(ready);
    phone.says(pieces(1)[0]!);
    // Reaches the answer timeout exactly, counted from the first piece, as the clock has not moved
    // before.
    phone.timers.advance(2000);
    expect(phone.problems).toEqual(['no piece of wallpaper 1 in 2000 ms']);
    phone.says(pieces(1)[1]!);
    expect(phone.problems.at(-1)).toBe('a wallpaper piece no request waits for');

    // The first half has left problems on the old phone, so the second half starts with an empty
    // list.
    phone = new FakePhone();
    // Two pieces of up to 200 characters may already hold 400, more than the 300 allowed. The
    // first piece is enough to refuse the picture, before the rest is collected.
    phone.speaker({ walk: false, maxDataSize: 200 }, pictureLimits({ maxPictureChars: 300 }));
    phone.says(ready);
    phone.says(pieces(1)[0]!);
    expect(phone.problems[0]).toMatch(/^wallpaper 1: \d+ pieces of up to 200 exceed 300/);
  });

  it('is not fetched without the wallpaper function', () => {
    // With only the slide show enabled no fetcher is made, so the ready notification leads to no
    // request.
    const made = phone.speaker({ walk: false, functions: ['slideshow'] });
    phone.says(ready);
    expect(made.wallpaper).toBeNull();
    expect(requests()).toEqual([]);
  });
});

describe('the wallpaper with a fault', () => {
  // Ten pieces, as the phone cuts them.
  const tenPieces = (requestId: number) => {
    // Rounding up keeps a remainder from becoming an eleventh piece: 1004 characters give a size
    // of 101, so nine full pieces and one of 95, while a size of 100 would leave 4 over.
    const all = pieces(requestId, Math.ceil(picture.length / 10));
    // Rounding up could yield fewer than ten for a very short text, which would shift the
    // percentages below, so the count is checked here.
    expect(all).toHaveLength(10);
    return all;
  };
  const stopAt = (percent: number, stallSeconds = 30) =>
    ({ kind: 'stop-at', percent, stallSeconds }) as const;

  it('never-fetch answers the ready notification and asks for nothing until it is put right', () => {
    phone.faults.set({ kind: 'never-fetch' });
    const made = phone.speaker({ walk: false });
    phone.says(ready);
    expect(phone.sentOf('ACC_CMD_RETURN_NOTIFY_WALLPAPER_READY')).toHaveLength(1);
    expect(requests()).toEqual([]);
    // The fetcher exists, unlike when the wallpaper function is off, but no transfer is open.
    expect(made.wallpaper!.transfer).toBeNull();
    expect(phone.eventsOf('wallpaper-not-fetched')).toEqual([
      { event: 'wallpaper-not-fetched', fault: 'never-fetch' },
    ]);
    phone.faults.set({ kind: 'none' });
    phone.says(ready);
    // The notification that was not followed by a fetch used up no request id, so the first real
    // request is still 1.
    expect(requests().map((request) => request.request_id)).toEqual([1]);
  });

  // The stop is the percentage of the amount, rounded up: 41 percent of 10 is 4.1, so piece 5, and
  // 1 percent is 0.1, so piece 1. For 99 percent of 10 it is 9.9, so piece 10, which completes the
  // wallpaper and leaves nothing to hold.
  it.each([
    // The piece after which the link is held; null: the last piece comes first.
    { amount: 10, percent: 40, at: 4 },
    { amount: 10, percent: 41, at: 5 },
    { amount: 10, percent: 1, at: 1 },
    { amount: 10, percent: 99, at: null },
    { amount: 3, percent: 50, at: 2 },
    { amount: 4, percent: 25, at: 1 },
    { amount: 2, percent: 99, at: null },
    { amount: 1, percent: 40, at: null },
  ])(
    'of $amount pieces stopping at $percent percent holds the link after piece $at',
    ({ amount, percent, at }) => {
      phone.faults.set(stopAt(percent));
      const made = phone.speaker({ walk: false, maxDataSize: Math.ceil(picture.length / amount) });
      phone.says(ready);
      const all = pieces(1, Math.ceil(picture.length / amount));
      expect(all).toHaveLength(amount);
      let heldAfter: number | null = null;
      all.forEach((piece, i) => {
        // A held link delivers nothing, so the test stops feeding pieces once a hold is recorded.
        if (phone.holds.length === 0) phone.says(piece);
        // Only the first piece that led to a hold is noted; the index starts at 0, the count at 1.
        if (phone.holds.length === 1 && heldAfter === null) heldAfter = i + 1;
      });
      expect(heldAfter).toBe(at);
      if (at === null) {
        expect(phone.eventsOf('wallpaper')).toHaveLength(1);
        return;
      }
      expect(made.wallpaper!.stall).toEqual({ requestId: 1, pieces: at, amount, leftMs: 30_000 });
      expect(phone.eventsOf('wallpaper-stalled')).toEqual([
        { event: 'wallpaper-stalled', request_id: 1, pieces: at, amount, seconds: 30 },
      ]);
    },
  );

  it('waits out the stall without giving up, then waits for pieces again and stalls only once', () => {
    phone.faults.set(stopAt(40, 30));
    const made = phone.speaker({ walk: false, maxDataSize: Math.ceil(picture.length / 10) });
    phone.says(ready);
    const all = tenPieces(1);
    all.slice(0, 4).forEach((piece) => phone.says(piece));
    expect(phone.holds).toEqual([true]);
    // Longer than the 15 s a transfer may go without a piece.
    phone.seconds(29.9);
    // 30 s less 29.9 s leaves 100 ms. That is well past the usual limit between pieces, yet no
    // problem is reported.
    expect(made.wallpaper!.stall?.leftMs).toBe(100);
    expect(phone.problems).toEqual([]);
    phone.seconds(0.1);
    expect(phone.holds).toEqual([true, false]);
    expect(made.wallpaper!.stall).toBeNull();
    expect(phone.eventsOf('wallpaper-resumed')).toEqual([
      { event: 'wallpaper-resumed', request_id: 1, pieces: 4 },
    ]);
    // The wait for the next piece counts from the end of the stall.
    phone.seconds(14.9);
    // By now 44.9 s have passed since the last piece but only 14.9 s since the link was released,
    // just inside the 15 s limit.
    expect(phone.problems).toEqual([]);
    // The six remaining pieces stay at or above 40 percent, and still no second hold is recorded.
    all.slice(4).forEach((piece) => phone.says(piece));
    expect(phone.holds).toEqual([true, false]);
    expect(phone.eventsOf('wallpaper')).toMatchObject([{ request_id: 1, pieces: 10 }]);
  });

  // The last column tells whether the transfer goes on. Only then is a resumed event expected; a
  // lost link releases the hold without one.
  it.each([
    ['the fault is switched to none', () => phone.faults.set({ kind: 'none' }), true],
    ['the fault is switched to never-fetch', () => phone.faults.set({ kind: 'never-fetch' }), true],
    ['the link goes down', () => phone.linkDown(), false],
  ])('ends the stall at once when %s', (_, change, goesOn) => {
    phone.faults.set(stopAt(40));
    const made = phone.speaker({ walk: false, maxDataSize: Math.ceil(picture.length / 10) });
    phone.says(ready);
    // Taken before the change, so the check below looks at the fetcher that was stalled, whatever
    // the speaker holds afterwards.
    const fetcher = made.wallpaper!;
    tenPieces(1)
      .slice(0, 4)
      .forEach((piece) => phone.says(piece));
    change();
    expect(phone.holds).toEqual([true, false]);
    expect(fetcher.stall).toBeNull();
    expect(phone.eventsOf('wallpaper-resumed')).toHaveLength(goesOn ? 1 : 0);
    // Nothing of the stall runs on.
    phone.seconds(30);
    // A stall timer left running would have released the link a second time within these 30
    // seconds.
    expect(phone.holds).toEqual([true, false]);
  });

  it('keeps the slide show from asking or giving up during the stall, and lets it go on after', () => {
    phone.faults.set(stopAt(40, 30));
    // Unlike the other tests, this one does not switch the walk off, so the slide show asks for
    // photos alongside the wallpaper.
    phone.speaker({ maxDataSize: Math.ceil(picture.length / 10), intervalOverrideSeconds: 5 });
    phone.says({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'APP_CMD_RETURN_GET_STATUS_ALL',
      result_code: 'RESULT_OK',
      results: { image_count: 2 },
    });
    const photoRequests = () => phone.sentOf('ACC_CMD_GET_IMAGE');
    expect(photoRequests()).toHaveLength(1);
    phone.says(ready);
    tenPieces(1)
      .slice(0, 4)
      .forEach((piece) => phone.says(piece));
    // Photo 0 is on its way and its pieces cannot come: no give-up, no next photo.
    phone.seconds(29);
    // 29 s exceed both the 5 s interval and the 15 s limit between pieces, so either clock, had it
    // kept running, would show here.
    expect(phone.problems).toEqual([]);
    expect(photoRequests()).toHaveLength(1);
    phone.seconds(1);
    const n = Math.ceil(picture.length / 10);
    // The same JPEG serves as the photo. Photo pieces are matched by index, where wallpaper pieces
    // carry a request id.
    for (const piece of answerPieces('APP_CMD_RETURN_GET_IMAGE', picture, n, { index: 0 })) {
      phone.says(piece);
    }
    expect(phone.eventsOf('picture')).toMatchObject([{ index: 0 }]);
    // The interval counts from the finished photo 0, and photo 1 is asked for when it has passed.
    phone.seconds(5);
    expect(photoRequests().map((request) => request.index)).toEqual([0, 1]);
  });
});
