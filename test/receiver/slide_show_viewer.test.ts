/*
 * Exercises the receiver's slide-show walk against a fake phone, on timers that the tests advance
 * by hand. A test builds a speaker, feeds it phone commands with `says`, and then looks at the
 * commands sent, the events printed and the problems told. The walk needs a photo count before it
 * asks for anything, and a photo has to be answered, cancelled or given up before the next is
 * requested. The phone is made anew before each test, while the encoded photos are made once and
 * shared.
 */
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CommandPlan } from '../../receiver/command_plan';
import type { CommandSpeaker } from '../../receiver/command_speaker';
import { answerPieces, FakePhone, pictureLimits } from './fake_phone';

const slideshow = 'CATEGORY_SLIDESHOW';
let photos: string[];
let phone: FakePhone;

beforeAll(async () => {
  // The sizes differ so that a test can tell from width and height which photo was read.
  const sizes = [
    [64, 40],
    [30, 50],
    [8, 8],
  ] as const;
  photos = await Promise.all(
    sizes.map(async ([width, height]) =>
      (
        await sharp({ create: { width, height, channels: 3, background: '#3080c0' } })
          .jpeg()
          .toBuffer()
      ).toString('base64'),
    ),
  );
});

beforeEach(() => {
  phone = new FakePhone();
});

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
 * Notifications carry their value at the top level, while answers put it under `results` beside a
 * result code.
 */
const statusChanged = (n: number) => ({
  category_id: slideshow,
  cmd_id: 'APP_CMD_NOTIFY_STATUS_CHANGED',
  image_count: n,
});
const settingsChanged = (interval: number) => ({
  category_id: slideshow,
  cmd_id: 'APP_CMD_NOTIFY_SETTINGS_CHANGED',
  interval,
});
const imageError = (code: string) => ({
  category_id: slideshow,
  cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
  result_code: code,
});

/** Connected, the phone has told its count and interval. */
function walking(
  n: number,
  interval = 10,
  plan: Partial<CommandPlan> = {},
  limits = pictureLimits(),
): CommandSpeaker {
  // With a count above 0 the count answer alone makes the speaker ask for photo 0, so a request is
  // already open when this returns. With 0 nothing is asked.
  const made = phone.speaker(plan, limits);
  phone.says(count(n));
  phone.says(settings(interval));
  return made;
}

const asked = () => phone.sentOf('ACC_CMD_GET_IMAGE').map((command) => Number(command.index));

/** The phone serves the photo last asked for, whole. */
function serve(n = 1000): void {
  // Needs an earlier request, since the index to answer is taken from the last one sent.
  const index = asked().at(-1)!;
  // The three photos are reused by remainder, so index 4 would be served with photo 1. `n` is the
  // number of Base64 characters in a piece, not the number of pieces.
  for (const piece of answerPieces('APP_CMD_RETURN_GET_IMAGE', photos[index % 3]!, n, { index })) {
    phone.says(piece);
  }
}

describe('the walk through the photos', () => {
  it('asks the count and the settings once the phone accepts, then photo 0 as asked for', () => {
    phone.speaker({ display: { width: 1024, height: 600 }, maxDataSize: 500, quality: 70 });
    expect(phone.sent.slice(1).map((command) => command.cmd_id)).toEqual([
      'ACC_CMD_GET_STATUS_ALL',
      'ACC_CMD_GET_SETTINGS_ALL',
    ]);
    phone.says(count(3));
    expect(phone.sentOf('ACC_CMD_GET_IMAGE')).toEqual([
      {
        category_id: slideshow,
        cmd_id: 'ACC_CMD_GET_IMAGE',
        format: 'jpeg',
        display_size: { x: 1024, y: 600 },
        resize_mode: 'circumscribed',
        max_data_size: 500,
        quality: 70,
        index: 0,
      },
    ]);
  });

  it('walks by position at the interval, wrapping at the count, one request at a time', () => {
    walking(3, 12);
    const seen: number[][] = [];
    for (let step = 0; step < 5; step++) {
      seen.push(asked());
      serve();
      // One millisecond short of the 12 s nothing new may be asked; the next millisecond brings
      // the request.
      phone.timers.advance(11_999);
      expect(asked()).toHaveLength(step + 1);
      phone.timers.advance(1);
    }
    // One request from the start and one from each of the five rounds make six, with the index
    // back at 0 after photo 2.
    expect(asked()).toEqual([0, 1, 2, 0, 1, 2]);
    expect(phone.problems).toEqual([]);
  });

  it('prints each picture with its size read from the JPEG, and keeps the last one', () => {
    const made = walking(3, 10, { maxDataSize: 100 });
    // These 250 ms between request and answer come back as `ms` in the printed event.
    phone.timers.advance(250);
    serve(100);
    const [first] = phone.eventsOf('picture');
    // The last piece may be short, so the number rounds up: 250 characters in pieces of 100 would
    // make 3.
    const pieces = Math.ceil(photos[0]!.length / 100);
    expect(first).toEqual({
      event: 'picture',
      index: 0,
      pieces,
      bytes: Buffer.from(photos[0]!, 'base64').length,
      width: 64,
      height: 40,
      ms: 250,
    });
    phone.seconds(10);
    serve(100);
    const last = made.slideShow!.lastPicture!;
    expect([last.index, last.width, last.height]).toEqual([1, 30, 50]);
    expect(Buffer.from(last.bytes).toString('base64')).toBe(photos[1]);
  });

  it('puts the whole Base64 text into each picture line with --print-data', () => {
    walking(3, 10, { maxDataSize: 100, printData: true });
    serve(100);
    phone.seconds(10);
    serve(100);
    expect(phone.eventsOf('picture').map((line) => [line.index, line.data])).toEqual([
      [0, photos[0]],
      [1, photos[1]],
    ]);
  });

  it('waits for a count before asking, and for a change when the store is empty', () => {
    phone.speaker();
    phone.seconds(60);
    expect(asked()).toEqual([]);
    phone.says(count(0));
    phone.seconds(60);
    expect(asked()).toEqual([]);
    // The count in the notification is enough: photo 0 is asked for at once, without a further
    // count answer.
    phone.says(statusChanged(2));
    expect(asked()).toEqual([0]);
  });

  // `after` lists what is asked for after photo 0 in the next 30 s: nothing when the phone has no
  // data, photo 1 when it reports an internal error.
  it.each([
    { code: 'RESULT_ERR_NO_DATA', after: [] as number[] },
    { code: 'RESULT_ERR_INTERNAL', after: [1] },
  ])('prints $code and goes on as the store allows', ({ code, after }) => {
    walking(3);
    phone.says(imageError(code));
    expect(phone.eventsOf('picture-error')).toEqual([
      { event: 'picture-error', index: 0, result_code: code },
    ]);
    phone.seconds(30);
    expect(asked().slice(1)).toEqual(after);
  });

  it('asks the count again after an index the phone refuses, and starts over from 0', () => {
    walking(3);
    serve();
    phone.seconds(10);
    phone.says(imageError('RESULT_ERR_INVALID_PARAMETER_VALUE'));
    expect(phone.sentOf('ACC_CMD_GET_STATUS_ALL')).toHaveLength(2);
    phone.says(count(1));
    phone.seconds(10);
    // Photo 1 was refused, and with a count of 1 only index 0 is left to ask for.
    expect(asked()).toEqual([0, 1, 0]);
  });

  it('gives up on a photo that stops coming, and goes on', () => {
    walking(3, 10, {}, pictureLimits({ answerTimeoutMs: 5000 }));
    phone.seconds(5);
    expect(phone.problems).toEqual(['no APP_CMD_RETURN_GET_IMAGE for photo 0 in 5000 ms']);
    phone.seconds(10);
    expect(asked()).toEqual([0, 1]);
  });

  it('stops with the connection', () => {
    walking(3);
    phone.linkDown();
    phone.seconds(100);
    expect(asked()).toEqual([0]);
    // The walk may not just fall silent: no timer at all may be left once the link is down.
    expect(phone.timers.pending).toBe(0);
  });

  it('is left out with --no-walk or without the slide-show function', () => {
    for (const plan of [{ walk: false }, { functions: ['wallpaper'] as const }]) {
      phone = new FakePhone();
      // The first plan names no functions and so gets the slide show, which leaves `walk: false`
      // as the only reason for its absence.
      const made = phone.speaker({ ...plan, functions: [...(plan.functions ?? ['slideshow'])] });
      phone.says(statusChanged(3));
      phone.seconds(60);
      expect(made.slideShow).toBeNull();
      expect(phone.sentOf('ACC_CMD_GET_STATUS_ALL')).toEqual([]);
    }
  });
});

describe('the count and the interval as the phone changes them', () => {
  it('re-asks the count on a status change and wraps at the count it gets', () => {
    const made = walking(3);
    serve();
    phone.says(statusChanged(1));
    expect(phone.sentOf('ACC_CMD_GET_STATUS_ALL')).toHaveLength(2);
    // The notified count applies at once, before the answer to the repeated question.
    expect(made.slideShow!.count).toBe(1);
    phone.seconds(10);
    serve();
    phone.says(count(2));
    phone.seconds(10);
    // With a count of 1 the walk wraps from photo 0 to photo 0 again; the answer of 2 then opens
    // index 1.
    expect(asked()).toEqual([0, 0, 1]);
  });

  // `next` is the wait still left, the new interval less the time already passed and not below 0:
  // 10 - 4 = 6, 25 - 4 = 21, and 10 - 15 gives 0.
  it.each([
    { name: 'shorter', from: 30, to: 10, passed: 4, next: 6 },
    { name: 'longer', from: 10, to: 25, passed: 4, next: 21 },
    { name: 'shorter than already waited', from: 30, to: 10, passed: 15, next: 0 },
  ])('takes a $name interval for the photo on show', ({ from, to, passed, next }) => {
    walking(3, from);
    serve();
    phone.seconds(passed);
    phone.says(settingsChanged(to));
    // When the new interval has already run out, the next photo is due at once; advancing by 0
    // only lets a timer set for now run.
    if (next > 0) {
      phone.timers.advance(next * 1000 - 1);
      expect(asked()).toEqual([0]);
      phone.timers.advance(1);
    } else phone.timers.advance(0);
    expect(asked()).toEqual([0, 1]);
    serve();
    phone.timers.advance(to * 1000 - 1);
    expect(asked()).toHaveLength(2);
    phone.timers.advance(1);
    expect(asked()).toHaveLength(3);
  });

  it('walks at the override in place of the phone interval', () => {
    // The phone's own interval is 30 s, so a request after 500 ms can come only from the override.
    walking(3, 30, { intervalOverrideSeconds: 0.5 });
    serve();
    phone.timers.advance(500);
    expect(asked()).toEqual([0, 1]);
  });

  it.each([
    { name: 'an interval of 0', command: settingsChanged(0) },
    { name: 'a text interval', command: { ...settingsChanged(1), interval: '20' } },
    { name: 'a negative count', command: statusChanged(-1) },
  ])('keeps its values on $name', ({ command }) => {
    const made = walking(3, 12);
    phone.says(command);
    expect(made.slideShow!.intervalSeconds).toBe(12);
    expect(made.slideShow!.count).toBe(3);
  });
});

describe('a picture in pieces', () => {
  // `extra` is spread last, so a case can overwrite one field, such as a `data_size` of 3 for 2
  // characters.
  const piece = (index: number, amount: number, data: string, extra: object = {}) => ({
    category_id: slideshow,
    cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
    result_code: 'RESULT_OK',
    results: { frame: { index, amount }, data_size: data.length, data, index: 0, ...extra },
  });

  // The limits here are 8 characters for a piece and 64 for the picture. The case with amount 9 is
  // refused on its first piece, though that holds only 2 characters, because 9 pieces of up to 8
  // may reach 72. The last case passes the frame checks and is complete after one piece, so it is
  // its content that fails.
  it.each([
    {
      name: 'a frame out of order',
      pieces: [piece(0, 3, 'ab'), piece(2, 3, 'abcd')],
      problem: 'frame 2 came where frame 1 was due',
    },
    {
      name: 'a first frame that is not 0',
      pieces: [piece(1, 3, 'ab')],
      problem: 'frame 1 came where frame 0 was due',
    },
    {
      name: 'an amount that changes',
      pieces: [piece(0, 3, 'ab'), piece(1, 4, 'abcd')],
      problem: '"amount" changed from 3 to 4',
    },
    { name: 'an amount of 0', pieces: [piece(0, 0, 'ab')], problem: '"amount" is 0' },
    {
      name: 'a wrong data size',
      pieces: [piece(0, 2, 'ab', { data_size: 3 })],
      problem: '"data_size" is 3, but "data" has 2 characters',
    },
    {
      name: 'another photo',
      pieces: [piece(0, 2, 'ab', { index: 1 })],
      problem: '"index" is 1, but 0 was asked for',
    },
    {
      name: 'a piece over the asked size',
      pieces: [piece(0, 2, 'x'.repeat(9))],
      problem: 'a piece of 9 characters, more than the 8 asked',
    },
    {
      name: 'more pieces than the bound allows',
      pieces: [piece(0, 9, 'ab')],
      problem: '9 pieces of up to 8 exceed 64 characters',
    },
    {
      name: 'a piece without a frame',
      pieces: [{ ...piece(0, 1, 'ab'), results: { data: 'ab', data_size: 2, index: 0 } }],
      problem: 'a piece without "frame", "data_size" and "data"',
    },
    {
      name: 'a whole that is no JPEG',
      pieces: [piece(0, 1, 'AAAA')],
      problem: 'no JPEG start marker',
    },
  ])('reports $name as a problem and goes on', ({ pieces, problem }) => {
    walking(3, 10, { maxDataSize: 8 }, pictureLimits({ maxPictureChars: 64 }));
    for (const each of pieces) phone.says(each);
    expect(phone.problems.filter((text) => text.startsWith('photo 0: '))).toEqual([
      `photo 0: ${problem}`,
    ]);
    expect(phone.eventsOf('picture')).toEqual([]);
  });

  it('drops the rest of a faulty picture until its last piece, then walks on', () => {
    walking(3, 10, { maxDataSize: 8 });
    phone.says(piece(0, 3, 'ab', { data_size: 5 }));
    phone.says(piece(1, 3, 'abcdefgh'));
    // The fault is known since frame 0, but the last piece is still to come, so a whole interval
    // passes without a new request; frame 2 of 3 then ends the picture.
    phone.seconds(10);
    expect(asked()).toEqual([0]);
    phone.says(piece(2, 3, 'abcdefgh'));
    phone.seconds(10);
    expect(asked()).toEqual([0, 1]);
    // The speaker tells the faulty command; the viewer tells what it did to the photo.
    expect(phone.problems).toEqual([
      '"data_size" is 5, but "data" has 2 characters',
      'photo 0: "data_size" is 5, but "data" has 2 characters',
    ]);
  });

  it('stops taking a picture at its bound of characters', () => {
    walking(3, 10, { maxDataSize: 8 }, pictureLimits({ maxPictureChars: 20 }));
    // Two pieces make 16 characters and fit within 20, the third would make 24. The announced
    // amount is not refused beforehand: a last piece of up to 4 characters would still fit.
    for (let i = 0; i < 3; i++) phone.says(piece(i, 3, 'abcdefgh'));
    expect(phone.problems).toEqual(['photo 0: the picture exceeds 20 characters']);
  });

  it('reports a piece that no request waits for', () => {
    walking(0);
    phone.says(piece(0, 1, 'ab'));
    expect(phone.problems).toEqual(['a picture piece no request waits for']);
  });
});

describe('--cancel-after', () => {
  const cancelAnswer = (code = 'RESULT_OK') => ({
    category_id: slideshow,
    cmd_id: 'APP_CMD_RETURN_CANCEL',
    result_code: code,
  });

  it('sends ACC_CMD_CANCEL after N pieces of each picture and walks on after the answer', () => {
    walking(3, 10, { maxDataSize: 100, cancelAfter: 2 });
    const pieces = answerPieces('APP_CMD_RETURN_GET_IMAGE', photos[0]!, 100, { index: 0 });
    phone.says(pieces[0]!);
    expect(phone.sentOf('ACC_CMD_CANCEL')).toEqual([]);
    phone.says(pieces[1]!);
    expect(phone.sentOf('ACC_CMD_CANCEL')).toEqual([
      { category_id: slideshow, cmd_id: 'ACC_CMD_CANCEL' },
    ]);
    // One more was on its way.
    phone.says(pieces[2]!);
    phone.says(cancelAnswer());
    // `pieces` stays at 2: the late third piece is neither counted nor told as a problem.
    expect(phone.eventsOf('picture-cancelled')).toEqual([
      { event: 'picture-cancelled', index: 0, pieces: 2, result_code: 'RESULT_OK' },
    ]);
    phone.seconds(10);
    expect(asked()).toEqual([0, 1]);
    expect(phone.sentOf('ACC_CMD_CANCEL')).toHaveLength(1);
    expect(phone.problems).toEqual([]);
  });

  it('with 0, cancels right after asking', () => {
    walking(3, 10, { cancelAfter: 0 });
    expect(phone.sent.slice(-2).map((command) => command.cmd_id)).toEqual([
      'ACC_CMD_GET_IMAGE',
      'ACC_CMD_CANCEL',
    ]);
  });

  it('lets a picture with fewer pieces come whole', () => {
    // In pieces of 1000 characters the photo needs fewer than 50, so the limit is never reached.
    walking(3, 10, { cancelAfter: 50 });
    serve(1000);
    expect(phone.sentOf('ACC_CMD_CANCEL')).toEqual([]);
    expect(phone.eventsOf('picture')).toHaveLength(1);
  });

  it('reports a missing cancel answer and an answer to no cancel', () => {
    walking(3, 10, { maxDataSize: 100, cancelAfter: 1 }, pictureLimits({ answerTimeoutMs: 3000 }));
    phone.says(answerPieces('APP_CMD_RETURN_GET_IMAGE', photos[0]!, 100, { index: 0 })[0]!);
    // The wait for the cancel answer runs out after 3000 ms and the cancel is forgotten, so an
    // answer coming afterwards matches nothing and is a problem of its own.
    phone.seconds(3);
    phone.says(cancelAnswer());
    expect(phone.problems).toEqual([
      'no APP_CMD_RETURN_CANCEL for photo 0 in 3000 ms',
      'an answer to no cancel',
    ]);
  });
});
