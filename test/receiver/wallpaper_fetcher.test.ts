import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerPieces, FakePhone, pictureLimits } from './fake_phone';

const wallpaper = 'CATEGORY_WALLPAPER';
const ready = { category_id: wallpaper, cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY' };
const notifyCancel = { category_id: wallpaper, cmd_id: 'APP_CMD_NOTIFY_CANCEL' };
let picture: string;
let phone: FakePhone;

beforeAll(async () => {
  picture = (
    await sharp({ create: { width: 120, height: 90, channels: 3, background: '#c08030' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
});

beforeEach(() => {
  phone = new FakePhone();
});

const requests = () => phone.sentOf('ACC_CMD_GET_IMAGE_WALLPAPER');
const pieces = (requestId: number, n = 200) =>
  answerPieces('APP_CMD_RETURN_GET_IMAGE_WALLPAPER', picture, n, { request_id: requestId });

describe('the wallpaper', () => {
  it('is asked for after the ready notification is answered, with a fresh request id each time', () => {
    phone.speaker({ walk: false, display: { width: 640, height: 360 }, maxDataSize: 200 });
    phone.says(ready);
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
    for (const piece of pieces(1)) phone.says(piece);
    phone.says(ready);
    expect(requests().map((request) => request.request_id)).toEqual([1, 2]);
  });

  it('is put together from its pieces, printed and kept', () => {
    const made = phone.speaker({ walk: false, maxDataSize: 200 });
    phone.says(ready);
    phone.timers.advance(40);
    const all = pieces(1);
    for (const piece of all) phone.says(piece);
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
    phone.says(pieces(7)[0]!);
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
    phone.says(all[1]!);
    expect(phone.problems).toEqual(['a wallpaper piece no request waits for']);
    expect(phone.eventsOf('wallpaper')).toEqual([]);
  });

  it('prints an error answer', () => {
    phone.speaker({ walk: false });
    phone.says(ready);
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
    phone.timers.advance(2000);
    expect(phone.problems).toEqual(['no piece of wallpaper 1 in 2000 ms']);
    phone.says(pieces(1)[1]!);
    expect(phone.problems.at(-1)).toBe('a wallpaper piece no request waits for');

    phone = new FakePhone();
    phone.speaker({ walk: false, maxDataSize: 200 }, pictureLimits({ maxPictureChars: 300 }));
    phone.says(ready);
    phone.says(pieces(1)[0]!);
    expect(phone.problems[0]).toMatch(/^wallpaper 1: \d+ pieces of up to 200 exceed 300/);
  });

  it('is not fetched without the wallpaper function', () => {
    const made = phone.speaker({ walk: false, functions: ['slideshow'] });
    phone.says(ready);
    expect(made.wallpaper).toBeNull();
    expect(requests()).toEqual([]);
  });
});
