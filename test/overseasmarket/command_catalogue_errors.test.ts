/*
 * Checks how command reading fails and what the resulting errors say. A value of the wrong JSON
 * type must raise a CommandFormatError that names the key and the object around it, while text
 * that is not JSON keeps the parser's own error. Further tests make sure that names inherited from
 * Object.prototype are not taken for values, and pin the short texts that commands and result
 * errors give for diagnosis.
 */
import { describe, expect, it } from 'vitest';
import {
  CommandFormatError,
  JsonFields,
  parseJsonObject,
} from '../../src/accessorycomm/overseasmarket/common/json_fields';
import { ImageSize } from '../../src/accessorycomm/overseasmarket/common/object/image_size';
import { SupportFunction } from '../../src/accessorycomm/overseasmarket/common/object/support_function';
import { OverseasMarketFormatCommon } from '../../src/accessorycomm/overseasmarket/common/overseas_market_format_common';
import {
  CommandResultError,
  ResultCode,
} from '../../src/accessorycomm/overseasmarket/common/result_code';
import { AccCmdConnect } from '../../src/accessorycomm/overseasmarket/general/command/acc_cmd_connect';
import { AccCmdEcho } from '../../src/accessorycomm/overseasmarket/general/command/acc_cmd_echo';
import { AccCmdGetImage } from '../../src/accessorycomm/overseasmarket/slideshow/command/acc_cmd_get_image';
import { AccCmdGetImageWallpaper } from '../../src/accessorycomm/overseasmarket/wallpaper/command/acc_cmd_get_image_wallpaper';
import { thrownBy } from '../support/thrown_by';

const envelope = (text: string) => OverseasMarketFormatCommon.fromJson(parseJsonObject(text));
/**
 * The body is pasted in as raw JSON, not built from values, so a test can send what the typed
 * constructors would not accept, such as "version":"1".
 */
const connect = (body: string) =>
  AccCmdConnect.decode(`{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT",${body}}`);
const getImage = (body: string) =>
  AccCmdGetImage.decode(
    `{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"ACC_CMD_GET_IMAGE",${body}}`,
  );

describe('reading a value of the wrong JSON type', () => {
  // The message gives the place as well as the key: "of command" at the top level, the parent's
  // key for a nested object, and a position counted from 0 in a list, so a bad second function is
  // "functions"[1]. Two rows depend on number parsing. 9007199254740993 is 2^53 + 1, above
  // Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be told apart. 1e400 is
  // valid JSON but parses to Infinity, which is why a ratio must be finite.
  it.each<[string, () => unknown, string]>([
    [
      'a text where an integer is listed',
      () => connect('"version":"1"'),
      '"version" of command must be an integer',
    ],
    [
      'an integer where a text is listed',
      () => AccCmdEcho.decode('{"connection":1,"watchdog_time":5}'),
      '"connection" of command must be a text',
    ],
    [
      'a text for the echo watchdog time',
      () => AccCmdEcho.decode('{"connection":"alive","watchdog_time":"5"}'),
      '"watchdog_time" of command must be an integer',
    ],
    ['1.5 for an integer', () => getImage('"index":1.5'), '"index" of command must be an integer'],
    [
      'an integer beyond the safe range',
      () => getImage('"max_data_size":9007199254740993'),
      '"max_data_size" of command must be an integer',
    ],
    [
      'a boolean for an integer',
      () => getImage('"quality":true'),
      '"quality" of command must be an integer',
    ],
    ['a number for a text', () => getImage('"format":5'), '"format" of command must be a text'],
    [
      'a text for the wallpaper request id',
      () => AccCmdGetImageWallpaper.decode('{"request_id":"7"}'),
      '"request_id" of command must be an integer',
    ],
    [
      'a fraction inside the display size',
      () => getImage('"display_size":{"x":800.5,"y":480}'),
      '"x" of "display_size" must be an integer',
    ],
    [
      'a list for the display size',
      () => getImage('"display_size":[800,480]'),
      '"display_size" is not a JSON object',
    ],
    [
      'a text for the display size',
      () => getImage('"display_size":"800x480"'),
      '"display_size" is not a JSON object',
    ],
    [
      'an object for the functions list',
      () => connect('"functions":{}'),
      '"functions" of command must be a list',
    ],
    [
      'a text for the functions list',
      () => connect('"functions":"all"'),
      '"functions" of command must be a list',
    ],
    [
      'a functions entry that is not an object',
      () => connect('"functions":[{"category_id":"CATEGORY_SLIDESHOW","version":1},1]'),
      '"functions"[1] is not a JSON object',
    ],
    [
      'a functions entry that is a list',
      () => connect('"functions":[[]]'),
      '"functions"[0] is not a JSON object',
    ],
    [
      'a number for a function category',
      () => connect('"functions":[{"category_id":2,"version":1}]'),
      '"category_id" of "functions"[0] must be a text',
    ],
    [
      'a list for the hardware specification',
      () => connect('"hard_spec":[]'),
      '"hard_spec" is not a JSON object',
    ],
    [
      'a text for a ratio component',
      () => connect('"hard_spec":{"pixel_aspect_ratio":{"x":"1","y":1}}'),
      '"x" of "pixel_aspect_ratio" must be a finite number',
    ],
    [
      'a ratio component too large for a number',
      () => connect('"hard_spec":{"pixel_aspect_ratio":{"x":1,"y":1e400}}'),
      '"y" of "pixel_aspect_ratio" must be a finite number',
    ],
    [
      'a number for the model name',
      () => connect('"accessory_info":{"model_name":5}'),
      '"model_name" of "accessory_info" must be a text',
    ],
    [
      'an envelope whose command id is a number',
      () => envelope('{"category_id":"CATEGORY_GENERAL","cmd_id":1}'),
      '"cmd_id" of command must be a text',
    ],
    [
      'an envelope whose category is an object',
      () => envelope('{"category_id":{},"cmd_id":"ACC_CMD_ECHO"}'),
      '"category_id" of command must be a text',
    ],
    ['a command that is a list', () => parseJsonObject('[]'), 'the command is not a JSON object'],
    ['a command that is null', () => parseJsonObject('null'), 'the command is not a JSON object'],
    [
      'a command that is a text',
      () => AccCmdEcho.decode('"ACC_CMD_ECHO"'),
      'the command is not a JSON object',
    ],
  ])('refuses %s, naming the key', (_name, read, message) => {
    const error = thrownBy(read);
    expect(error).toBeInstanceOf(CommandFormatError);
    // The message is compared whole, so a change of wording in the reader has to be made in these
    // rows too.
    expect(error).toMatchObject({ name: 'CommandFormatError', message });
  });

  it('lets a text that is not JSON fail with the parser error, not a format error', () => {
    const error = thrownBy(() => AccCmdEcho.decode('{"connection":'));
    expect(error).toBeInstanceOf(SyntaxError);
    // Code that decodes received text therefore has two kinds of error to expect: SyntaxError for
    // broken JSON and CommandFormatError for valid JSON of the wrong shape.
    expect(error).not.toBeInstanceOf(CommandFormatError);
  });

  // Unlike the display size, a ratio may have fractions. Its sign is not checked either: -2 is
  // read as it stands.
  it.each([
    ['1 and 1', '{"x":1,"y":1}', 1, 1],
    ['1.25 and 1', '{"x":1.25,"y":1}', 1.25, 1],
    ['0.5 and -2', '{"x":0.5,"y":-2}', 0.5, -2],
  ])('takes a pixel aspect ratio of %s', (_name, ratio, x, y) => {
    const read = connect(`"hard_spec":{"pixel_aspect_ratio":${ratio}}`);
    expect(read.hardSpec?.pixelAspectRatio).toEqual({ x, y });
  });
});

describe('reading keys every object inherits', () => {
  const empty = () => new JsonFields(parseJsonObject('{}'));

  // Looking up "toString" on a plain {} finds the inherited function, and "__proto__" finds
  // Object.prototype. A reader without an own-property check would refuse the first as a wrong
  // type and take the second for a real object, instead of reporting both as absent.
  it.each<[string, () => unknown]>([
    ['"toString" as a text', () => empty().text('toString')],
    ['"constructor" as an integer', () => empty().int('constructor')],
    ['"valueOf" as a number', () => empty().float('valueOf')],
    ['"__proto__" as an object', () => empty().object('__proto__', ImageSize.read)],
    ['"__proto__" as a list', () => empty().list('__proto__', SupportFunction.read)],
    ['"hasOwnProperty" as a list', () => empty().list('hasOwnProperty', SupportFunction.read)],
  ])('reads %s as absent', (_name, read) => {
    expect(read()).toBeNull();
  });

  it('reads a "__proto__" key of the text as an ordinary key, giving nothing to its siblings', () => {
    // JSON.parse makes "__proto__" an ordinary own property. Copying it by plain assignment would
    // set the prototype instead, and index would then read as 5 through it.
    const request = getImage('"__proto__":{"index":5,"quality":1}');
    expect([request.index, request.quality]).toEqual([null, null]);
    const fields = new JsonFields(parseJsonObject('{"__proto__":{"x":3,"y":4}}'));
    expect(fields.object('__proto__', ImageSize.read)).toEqual({ x: 3, y: 4 });
  });
});

describe('diagnostic texts', () => {
  it.each<[string, { toString(): string }, string]>([
    ['a slide-show request', getImage('"index":2'), 'AccCmdGetImage[index:2]'],
    [
      'a slide-show request without an index',
      getImage('"quality":5'),
      'AccCmdGetImage[index:null]',
    ],
    ['an echo', AccCmdEcho.decode('{"connection":"alive"}'), 'AccCmdEcho[connection:alive]'],
  ])('shows %s', (_name, command, text) => {
    // The template literal calls toString, as happens when a command is put into a log message.
    expect(`${command}`).toBe(text);
  });

  // The text is the code followed by its meaning in brackets; the colon and the detail appear only
  // when a detail was given.
  it.each([
    [
      'with a detail',
      new CommandResultError(ResultCode.errNoData, 'the collection is empty'),
      ResultCode.errNoData,
      'RESULT_ERR_NO_DATA (no photo to send): the collection is empty',
    ],
    [
      'without a detail',
      new CommandResultError(ResultCode.errInvalidOperation),
      ResultCode.errInvalidOperation,
      'RESULT_ERR_INVALID_OPERATION (nothing to act on)',
    ],
  ])('a result error %s carries its code and says it', (_name, error, code, message) => {
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'CommandResultError', resultCode: code, message });
  });
});
