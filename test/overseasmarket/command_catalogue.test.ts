/*
 * Pins the JSON commands that phone and receiver exchange, in both directions. Commands are built
 * through their constructors and written out for comparison with a literal text, and receiver
 * commands are also decoded from text into objects. The four receiver commands with a class of
 * their own here go through both. Writing and reading do not mirror each other: a missing quality
 * is written as 100 but read as null, and ids that the constructors fill in stay null when a
 * decoded text lacks them. Commands that consist of ids alone are checked last, through the shared
 * envelope reader.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../../src/accessorycomm/overseasmarket/common/object/frame';
import { HardSpec } from '../../src/accessorycomm/overseasmarket/common/object/hard_spec';
import { ImageSize } from '../../src/accessorycomm/overseasmarket/common/object/image_size';
import { Platform } from '../../src/accessorycomm/overseasmarket/common/object/platform';
import { SupportFunction } from '../../src/accessorycomm/overseasmarket/common/object/support_function';
import { OverseasMarketFormatCommon } from '../../src/accessorycomm/overseasmarket/common/overseas_market_format_common';
import { parseJsonObject } from '../../src/accessorycomm/overseasmarket/common/json_fields';
import { ResultCode } from '../../src/accessorycomm/overseasmarket/common/result_code';
import { AccCmdConnect } from '../../src/accessorycomm/overseasmarket/general/command/acc_cmd_connect';
import { AccCmdEcho } from '../../src/accessorycomm/overseasmarket/general/command/acc_cmd_echo';
import {
  AppCmdReturnConnect,
  AppCmdReturnConnectResult,
} from '../../src/accessorycomm/overseasmarket/general/command/app_cmd_return_connect';
import { AppCmdReturnEcho } from '../../src/accessorycomm/overseasmarket/general/command/app_cmd_return_echo';
import { AccCmdGetImage } from '../../src/accessorycomm/overseasmarket/slideshow/command/acc_cmd_get_image';
import { AppCmdNotifySettingsChanged } from '../../src/accessorycomm/overseasmarket/slideshow/command/app_cmd_notify_settings_changed';
import { AppCmdNotifyStatusChanged } from '../../src/accessorycomm/overseasmarket/slideshow/command/app_cmd_notify_status_changed';
import { AppCmdReturnCancel } from '../../src/accessorycomm/overseasmarket/slideshow/command/app_cmd_return_cancel';
import {
  AppCmdReturnGetImage,
  AppCmdReturnGetImageResult,
} from '../../src/accessorycomm/overseasmarket/slideshow/command/app_cmd_return_get_image';
import {
  AppCmdReturnGetSettingsAll,
  AppCmdReturnGetSettingsAllResult,
} from '../../src/accessorycomm/overseasmarket/slideshow/command/app_cmd_return_get_settings_all';
import {
  AppCmdReturnGetStatusAll,
  AppCmdReturnGetStatusAllResult,
} from '../../src/accessorycomm/overseasmarket/slideshow/command/app_cmd_return_get_status_all';
import * as slideShowIds from '../../src/accessorycomm/overseasmarket/slideshow/command/slide_show_command_ids';
import { AccCmdGetImageWallpaper } from '../../src/accessorycomm/overseasmarket/wallpaper/command/acc_cmd_get_image_wallpaper';
import { AppCmdNotifyCancel } from '../../src/accessorycomm/overseasmarket/wallpaper/command/app_cmd_notify_cancel';
import { AppCmdNotifyWallpaperReady } from '../../src/accessorycomm/overseasmarket/wallpaper/command/app_cmd_notify_wallpaper_ready';
import {
  AppCmdReturnGetImageWallpaper,
  AppCmdReturnGetImageWallpaperResult,
} from '../../src/accessorycomm/overseasmarket/wallpaper/command/app_cmd_return_get_image_wallpaper';
import * as wallpaperIds from '../../src/accessorycomm/overseasmarket/wallpaper/command/wallpaper_command_ids';

/**
 * The one method the writing tables need. TypeScript matches types by shape, so commands of
 * unrelated classes can share a table without declaring this interface.
 */
interface Written {
  toJsonString(): string;
}

// The texts share one layout: category_id and cmd_id come first, an answer continues with
// result_code, and its values, if there are any, sit inside results. Notifications have no
// result_code and no results object; their value follows the ids directly, as in "interval":20.
describe('commands the phone writes', () => {
  // Two kinds of absence are kept apart. An answer built without a results object has no results
  // key at all, so a photo error ends after result_code; a null inside results is written out, as
  // in "index":null. An error code alone does not remove the results: the reconnection answer
  // still carries them. Frame indexes count from 0, so Frame(2, 3) is the last of three pieces. In
  // these rows data_size is the length of the data text, 4 for 'QUJD' and 0 for an empty one, and
  // is handed in next to it.
  it.each<[string, Written, string]>([
    [
      'the connect answer with its results',
      new AppCmdReturnConnect(
        ResultCode.ok,
        new AppCmdReturnConnectResult(
          1,
          [
            new SupportFunction('CATEGORY_SLIDESHOW', 1),
            new SupportFunction('CATEGORY_WALLPAPER', 1),
          ],
          new Platform('android', '14'),
        ),
      ),
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","result_code":"RESULT_OK",' +
        '"results":{"version":1,"functions":[{"category_id":"CATEGORY_SLIDESHOW","version":1},' +
        '{"category_id":"CATEGORY_WALLPAPER","version":1}],"platform":{"os":"android","version":"14"}}}',
    ],
    [
      'the connect answer with absent values as null',
      new AppCmdReturnConnect(
        ResultCode.errReconnection,
        new AppCmdReturnConnectResult(null, [], new Platform('ios', null)),
      ),
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT",' +
        '"result_code":"RESULT_ERR_RECONNECTION",' +
        '"results":{"version":null,"functions":[],"platform":{"os":"ios","version":null}}}',
    ],
    [
      'the connect answer without a platform',
      new AppCmdReturnConnect(ResultCode.ok, new AppCmdReturnConnectResult(1, [], null)),
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","result_code":"RESULT_OK",' +
        '"results":{"version":1,"functions":[],"platform":null}}',
    ],
    [
      'the echo answer, three keys only',
      new AppCmdReturnEcho(ResultCode.ok),
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK"}',
    ],
    [
      'a slide-show photo piece',
      new AppCmdReturnGetImage(
        ResultCode.ok,
        new AppCmdReturnGetImageResult(new Frame(1, 3), 4, 'QUJD', 2),
      ),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_IMAGE","result_code":"RESULT_OK",' +
        '"results":{"frame":{"index":1,"amount":3},"data_size":4,"data":"QUJD","index":2}}',
    ],
    [
      'a slide-show photo piece for a request without an index',
      new AppCmdReturnGetImage(
        ResultCode.ok,
        new AppCmdReturnGetImageResult(new Frame(0, 1), 0, '', null),
      ),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_IMAGE","result_code":"RESULT_OK",' +
        '"results":{"frame":{"index":0,"amount":1},"data_size":0,"data":"","index":null}}',
    ],
    [
      'a slide-show photo error answer',
      new AppCmdReturnGetImage(ResultCode.errInvalidParameterValue),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_IMAGE",' +
        '"result_code":"RESULT_ERR_INVALID_PARAMETER_VALUE"}',
    ],
    [
      'the slide-show settings',
      new AppCmdReturnGetSettingsAll(ResultCode.ok, new AppCmdReturnGetSettingsAllResult(10)),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_SETTINGS_ALL",' +
        '"result_code":"RESULT_OK","results":{"interval":10}}',
    ],
    [
      'the slide-show status',
      new AppCmdReturnGetStatusAll(ResultCode.ok, new AppCmdReturnGetStatusAllResult(3)),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_STATUS_ALL",' +
        '"result_code":"RESULT_OK","results":{"image_count":3}}',
    ],
    [
      'the cancel answer',
      new AppCmdReturnCancel(ResultCode.errInvalidOperation),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_CANCEL",' +
        '"result_code":"RESULT_ERR_INVALID_OPERATION"}',
    ],
    [
      'a wallpaper piece',
      new AppCmdReturnGetImageWallpaper(
        ResultCode.ok,
        new AppCmdReturnGetImageWallpaperResult(new Frame(2, 3), 4, 'RUZH', 7),
      ),
      '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"APP_CMD_RETURN_GET_IMAGE_WALLPAPER",' +
        '"result_code":"RESULT_OK","results":{"frame":{"index":2,"amount":3},"data_size":4,' +
        '"data":"RUZH","request_id":7}}',
    ],
    [
      'a wallpaper piece for a request without a request id',
      new AppCmdReturnGetImageWallpaper(
        ResultCode.ok,
        new AppCmdReturnGetImageWallpaperResult(new Frame(0, 1), 2, 'QQ', null),
      ),
      '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"APP_CMD_RETURN_GET_IMAGE_WALLPAPER",' +
        '"result_code":"RESULT_OK","results":{"frame":{"index":0,"amount":1},"data_size":2,' +
        '"data":"QQ","request_id":null}}',
    ],
    [
      'a wallpaper error answer',
      new AppCmdReturnGetImageWallpaper(ResultCode.errNoData),
      '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"APP_CMD_RETURN_GET_IMAGE_WALLPAPER",' +
        '"result_code":"RESULT_ERR_NO_DATA"}',
    ],
    [
      'the interval notification',
      new AppCmdNotifySettingsChanged(20),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_NOTIFY_SETTINGS_CHANGED","interval":20}',
    ],
    [
      'the photo count notification',
      new AppCmdNotifyStatusChanged(0),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_NOTIFY_STATUS_CHANGED","image_count":0}',
    ],
    [
      'the wallpaper-ready notification, envelope only',
      new AppCmdNotifyWallpaperReady(),
      '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"APP_CMD_NOTIFY_WALLPAPER_READY"}',
    ],
    [
      'the wallpaper cancel notification, envelope only',
      new AppCmdNotifyCancel(),
      '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"APP_CMD_NOTIFY_CANCEL"}',
    ],
  ])('writes %s exactly', (_name, command, text) => {
    // Comparing the strings rather than parsed objects also fixes the order of the keys and the
    // lack of spaces. Moving a field in one of the command classes therefore fails here, even
    // though the JSON would still mean the same.
    expect(command.toJsonString()).toBe(text);
  });
});

// These commands travel towards the phone, so the phone's own part is to decode them. Writing them
// out as well fixes the key names and their order from the sending side, and gives the texts that
// the reading tests further down take in.
describe('commands the receiver sends, written out', () => {
  // Quality is the only value here with a default: null becomes 100, while 0 stays 0. The default
  // must therefore depend on null and not on falsiness, since 0 || 100 would give 100. Other
  // absent values are written as null, down to a single side of the display size, as in
  // {"x":null,"y":480}. Both image requests take their arguments in the same order and differ in
  // the last one, which is written as index for the slide show and as request_id for the
  // wallpaper.
  it.each<[string, Written, string]>([
    [
      'a slide-show request with every value',
      new AccCmdGetImage('JPEG', new ImageSize(800, 480), 'fit', 1000, 80, 2),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"ACC_CMD_GET_IMAGE","format":"JPEG",' +
        '"display_size":{"x":800,"y":480},"resize_mode":"fit","max_data_size":1000,"quality":80,' +
        '"index":2}',
    ],
    [
      'a slide-show request without quality as quality 100, other absent values as null',
      new AccCmdGetImage(null, null, null, null, null, null),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"ACC_CMD_GET_IMAGE","format":null,' +
        '"display_size":null,"resize_mode":null,"max_data_size":null,"quality":100,"index":null}',
    ],
    [
      'a slide-show request at quality 0 as it stands',
      new AccCmdGetImage('JPEG', new ImageSize(null, 480), 'fit', 1, 0, 0),
      '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"ACC_CMD_GET_IMAGE","format":"JPEG",' +
        '"display_size":{"x":null,"y":480},"resize_mode":"fit","max_data_size":1,"quality":0,' +
        '"index":0}',
    ],
    [
      'a wallpaper request with every value',
      new AccCmdGetImageWallpaper('JPEG', new ImageSize(1280, 720), 'crop', 500, 90, 7),
      '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"ACC_CMD_GET_IMAGE_WALLPAPER","format":"JPEG",' +
        '"display_size":{"x":1280,"y":720},"resize_mode":"crop","max_data_size":500,"quality":90,' +
        '"request_id":7}',
    ],
    [
      'a wallpaper request without quality as quality 100',
      new AccCmdGetImageWallpaper(null, null, null, null, null, null),
      '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"ACC_CMD_GET_IMAGE_WALLPAPER","format":null,' +
        '"display_size":null,"resize_mode":null,"max_data_size":null,"quality":100,"request_id":null}',
    ],
    [
      'a connect without its optional parts',
      new AccCmdConnect(1),
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":1,"functions":null,' +
        '"hard_spec":null,"accessory_info":null}',
    ],
    [
      'a connect whose hardware specification has no ratio',
      new AccCmdConnect(1, [new SupportFunction('CATEGORY_SLIDESHOW', 1)], new HardSpec(null)),
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":1,' +
        '"functions":[{"category_id":"CATEGORY_SLIDESHOW","version":1}],' +
        '"hard_spec":{"pixel_aspect_ratio":null},"accessory_info":null}',
    ],
    [
      'an echo',
      new AccCmdEcho('alive', 5),
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_ECHO","connection":"alive",' +
        '"watchdog_time":5}',
    ],
  ])('writes %s exactly', (_name, command, text) => {
    // Null keys must appear in the text, also for constructor arguments that were left out, as in
    // new AccCmdConnect(1). JSON.stringify drops properties that are undefined, so a field left
    // undefined instead of null would lose its key and fail the comparison. A HardSpec without a
    // ratio is a different case from no HardSpec: the first is written as an object holding a
    // null, the second as a plain null.
    expect(command.toJsonString()).toBe(text);
  });
});

// Decoding turns the snake_case keys of the text into camelCase properties, for example
// max_data_size into maxDataSize and fw_version into fwVersion. It settles the shape of a command
// but not whether the command is the expected one, so code that calls decode has to look at the
// ids itself.
describe('commands the phone reads', () => {
  // Shared by the first row below and by the ratio test. The two functions carry different
  // versions, 1 and 2, so that entries read in the wrong order or mixed up would show. The
  // firmware version is a text although it looks like a number, and has to stay one.
  const connectText =
    '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":1,' +
    '"functions":[{"category_id":"CATEGORY_SLIDESHOW","version":1},' +
    '{"category_id":"CATEGORY_WALLPAPER","version":2}],' +
    '"hard_spec":{"pixel_aspect_ratio":{"x":1,"y":1}},' +
    '"accessory_info":{"model_name":"ZV-1","serial_number":"SN42","fw_version":"3.1"}}';

  // Each row holds a function instead of a decoded command, so decode runs inside its own test and
  // an error there fails that row alone, not the collection of the whole file. The rows separate
  // what is missing from what is empty: a missing key or an explicit null reads as null,
  // "functions":[] stays an empty list, and "hard_spec":{} becomes an object whose ratio is null.
  // Ids are taken as the text gives them, even those of another command, and missing ones become
  // null instead of the ids the class writes.
  it.each<[string, () => unknown, unknown]>([
    [
      'a connect with every part',
      () => AccCmdConnect.decode(connectText),
      {
        categoryId: 'CATEGORY_GENERAL',
        cmdId: 'ACC_CMD_CONNECT',
        version: 1,
        functions: [
          { categoryId: 'CATEGORY_SLIDESHOW', version: 1 },
          { categoryId: 'CATEGORY_WALLPAPER', version: 2 },
        ],
        hardSpec: { pixelAspectRatio: { x: 1, y: 1 } },
        accessoryInfo: { modelName: 'ZV-1', serialNumber: 'SN42', fwVersion: '3.1' },
      },
    ],
    [
      'a connect with only a version, its parts absent',
      () =>
        AccCmdConnect.decode(
          '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":1}',
        ),
      {
        categoryId: 'CATEGORY_GENERAL',
        cmdId: 'ACC_CMD_CONNECT',
        version: 1,
        functions: null,
        hardSpec: null,
        accessoryInfo: null,
      },
    ],
    [
      'a connect whose hardware specification has no ratio, and an empty identity',
      () =>
        AccCmdConnect.decode(
          '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":1,"functions":[],' +
            '"hard_spec":{},"accessory_info":{}}',
        ),
      {
        categoryId: 'CATEGORY_GENERAL',
        cmdId: 'ACC_CMD_CONNECT',
        version: 1,
        functions: [],
        hardSpec: { pixelAspectRatio: null },
        accessoryInfo: { modelName: null, serialNumber: null, fwVersion: null },
      },
    ],
    [
      'a connect with a fractional ratio and a function without a version',
      () =>
        AccCmdConnect.decode(
          '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT",' +
            '"functions":[{"category_id":"CATEGORY_SLIDESHOW"}],' +
            '"hard_spec":{"pixel_aspect_ratio":{"x":1.25,"y":0.8}}}',
        ),
      {
        categoryId: 'CATEGORY_GENERAL',
        cmdId: 'ACC_CMD_CONNECT',
        version: null,
        functions: [{ categoryId: 'CATEGORY_SLIDESHOW', version: null }],
        hardSpec: { pixelAspectRatio: { x: 1.25, y: 0.8 } },
        accessoryInfo: null,
      },
    ],
    [
      'an echo',
      () =>
        AccCmdEcho.decode(
          '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_ECHO","connection":"alive","watchdog_time":5}',
        ),
      {
        categoryId: 'CATEGORY_GENERAL',
        cmdId: 'ACC_CMD_ECHO',
        connection: 'alive',
        watchdogTime: 5,
      },
    ],
    [
      'a slide-show request with every value',
      () =>
        AccCmdGetImage.decode(
          '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"ACC_CMD_GET_IMAGE","format":"JPEG",' +
            '"display_size":{"x":800,"y":480},"resize_mode":"fit","max_data_size":1000,' +
            '"quality":80,"index":2}',
        ),
      {
        categoryId: 'CATEGORY_SLIDESHOW',
        cmdId: 'ACC_CMD_GET_IMAGE',
        format: 'JPEG',
        displaySize: { x: 800, y: 480 },
        resizeMode: 'fit',
        maxDataSize: 1000,
        quality: 80,
        index: 2,
      },
    ],
    [
      'a slide-show request without quality or display size, and with a null format',
      () =>
        AccCmdGetImage.decode(
          '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"ACC_CMD_GET_IMAGE","format":null,' +
            '"resize_mode":"fit","max_data_size":4,"index":0}',
        ),
      {
        categoryId: 'CATEGORY_SLIDESHOW',
        cmdId: 'ACC_CMD_GET_IMAGE',
        format: null,
        displaySize: null,
        resizeMode: 'fit',
        maxDataSize: 4,
        quality: null,
        index: 0,
      },
    ],
    [
      'a wallpaper request with every value',
      () =>
        AccCmdGetImageWallpaper.decode(
          '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"ACC_CMD_GET_IMAGE_WALLPAPER",' +
            '"format":"JPEG","display_size":{"x":1280,"y":720},"resize_mode":"crop",' +
            '"max_data_size":500,"quality":90,"request_id":7}',
        ),
      {
        categoryId: 'CATEGORY_WALLPAPER',
        cmdId: 'ACC_CMD_GET_IMAGE_WALLPAPER',
        format: 'JPEG',
        displaySize: { x: 1280, y: 720 },
        resizeMode: 'crop',
        maxDataSize: 500,
        quality: 90,
        requestId: 7,
      },
    ],
    [
      'a request with unknown keys, which are ignored',
      () =>
        AccCmdGetImageWallpaper.decode(
          '{"extra":[1,2],"category_id":"CATEGORY_WALLPAPER","cmd_id":"ACC_CMD_GET_IMAGE_WALLPAPER",' +
            '"display_size":{"x":1,"y":2,"z":"deep"},"index":"not this one","request_id":3,' +
            '"requestId":4}',
        ),
      {
        categoryId: 'CATEGORY_WALLPAPER',
        cmdId: 'ACC_CMD_GET_IMAGE_WALLPAPER',
        format: null,
        displaySize: { x: 1, y: 2 },
        resizeMode: null,
        maxDataSize: null,
        quality: null,
        requestId: 3,
      },
    ],
    [
      "a request whose envelope is another command's, which replaces the defaults",
      () =>
        AccCmdGetImage.decode(
          '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"ACC_CMD_OTHER","index":1}',
        ),
      {
        categoryId: 'CATEGORY_WALLPAPER',
        cmdId: 'ACC_CMD_OTHER',
        format: null,
        displaySize: null,
        resizeMode: null,
        maxDataSize: null,
        quality: null,
        index: 1,
      },
    ],
    [
      'a request without an envelope, which reads as absent rather than the defaults',
      () => AccCmdGetImage.decode('{"index":1}'),
      {
        categoryId: null,
        cmdId: null,
        format: null,
        displaySize: null,
        resizeMode: null,
        maxDataSize: null,
        quality: null,
        index: 1,
      },
    ],
    [
      'an echo without an envelope',
      () => AccCmdEcho.decode('{"connection":"alive"}'),
      { categoryId: null, cmdId: null, connection: 'alive', watchdogTime: null },
    ],
    [
      'a connect whose envelope is not a connect',
      () => AccCmdConnect.decode('{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"ACC_CMD_ECHO"}'),
      {
        categoryId: 'CATEGORY_SLIDESHOW',
        cmdId: 'ACC_CMD_ECHO',
        version: null,
        functions: null,
        hardSpec: null,
        accessoryInfo: null,
      },
    ],
  ])('reads %s', (_name, decode, expected) => {
    // toEqual compares fields and not classes, so plain literals can stand for the decoded
    // commands. It skips properties that are undefined but does not accept undefined for null, so
    // each null in a row has to be a real null. A property copied from an unknown key would fail
    // as well: in that row the result has no extra and no z, and requestId is 3 from request_id,
    // not 4 from the key that happens to be spelt like the property.
    expect(decode()).toEqual(expected);
  });

  it('reads a ratio of 1 and 1 as numbers', () => {
    // Both the specification and its ratio can be null. With optional chaining a missing one gives
    // 'undefined' in the comparison below, a readable failure, where a plain property access would
    // throw.
    const ratio = AccCmdConnect.decode(connectText).hardSpec?.pixelAspectRatio;
    expect([typeof ratio?.x, typeof ratio?.y]).toEqual(['number', 'number']);
  });

  // These commands are read through the common envelope alone, without a decode of their own. Each
  // row sets the id as it appears in the text beside the constant the program uses for it, so a
  // typing mistake in a constant shows up here. The title takes only the first two values of a
  // row.
  it.each([
    ['CATEGORY_SLIDESHOW', 'ACC_CMD_GET_SETTINGS_ALL', slideShowIds.accCmdGetSettingsAllId],
    ['CATEGORY_SLIDESHOW', 'ACC_CMD_GET_STATUS_ALL', slideShowIds.accCmdGetStatusAllId],
    ['CATEGORY_SLIDESHOW', 'ACC_CMD_CANCEL', slideShowIds.accCmdCancelId],
    [
      'CATEGORY_SLIDESHOW',
      'ACC_CMD_RETURN_NOTIFY_SETTINGS_CHANGED',
      slideShowIds.accCmdReturnNotifySettingsChangedId,
    ],
    [
      'CATEGORY_SLIDESHOW',
      'ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED',
      slideShowIds.accCmdReturnNotifyStatusChangedId,
    ],
    [
      'CATEGORY_WALLPAPER',
      'ACC_CMD_RETURN_NOTIFY_WALLPAPER_READY',
      wallpaperIds.accCmdReturnNotifyWallpaperReadyId,
    ],
  ])('reads the envelope-only %s %s under its id constant', (category, id, constant) => {
    // The text also carries a result_code, as an answer would, to show that the envelope reader
    // passes over keys it does not know.
    const text = `{"category_id":"${category}","cmd_id":"${id}","result_code":"RESULT_OK"}`;
    // Reading takes two steps: parseJsonObject turns the text into an object and refuses JSON of
    // another kind, then fromJson picks the two ids out of it.
    const envelope = OverseasMarketFormatCommon.fromJson(parseJsonObject(text));
    // The category is compared with the text itself, but the command id with the constant. Since
    // the text was built from the literal id, the test passes only if constant and literal are
    // equal, for example accCmdCancelId and 'ACC_CMD_CANCEL'.
    expect(envelope).toEqual({ categoryId: category, cmdId: constant });
  });
});
