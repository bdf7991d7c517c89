/*
 * Payload texts go through `readPhonePayload` and then `phoneProblems`, and the list of messages
 * that comes back is compared as a whole. The payloads are written as JSON text, not as objects,
 * because blanks and the order of keys are among the things judged. One table holds payloads that
 * must give an empty list, the next pairs a faulty payload with its message. A separate group
 * hands values straight to `forPrinting` and checks how long texts, lists and wide objects are
 * shortened.
 */
import { describe, expect, it } from 'vitest';
import { forPrinting, phoneProblems, readPhonePayload } from '../../receiver/phone_commands';
import type { Command } from '../../receiver/receiver_commands';

/** The problems found in `text`, read as the phone's payload. */
function problemsOf(text: string): string[] {
  const read = readPhonePayload(new TextEncoder().encode(text), 1 << 20);
  // A payload that is not even a command has no problem list, so the test fails here with the
  // reason; the throw also narrows `read` to the variant that has `command` and `text`.
  if (read.kind !== 'command') throw new Error(`not a command: ${read.reason}`);
  // The text goes along with the parsed command because parsing drops the blanks between tokens,
  // and only the text can show that the JSON was not compact.
  return phoneProblems(read.command, read.text);
}

const connectResults =
  '{"version":1,"functions":[{"category_id":"CATEGORY_SLIDESHOW","version":1}],"platform":{"os":"android","version":"14"}}';
/**
 * `results` is pasted in as raw JSON, so a case can write an index as `"0"` or give a wrong size.
 * The envelope around it is right, which leaves the results as the one place for a fault.
 */
const image = (results: string) =>
  `{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_IMAGE","result_code":"RESULT_OK","results":${results}}`;

describe("checking the phone's commands", () => {
  // Some of these lie close to a faulty case below. A connect answer keeps its results even with
  // RESULT_ERR_RECONNECTION, while a refused image has none. Blanks may follow the object but not
  // precede it. A notification has its fields beside `cmd_id`, with no result code. In the image
  // piece `data_size` is 4 because it counts the base64 characters of "QUJD", not the three bytes
  // they decode to.
  it.each([
    `{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","result_code":"RESULT_OK","results":${connectResults}}`,
    `{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","result_code":"RESULT_ERR_RECONNECTION","results":${connectResults}}`,
    '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","result_code":"RESULT_OK","results":{"version":null,"functions":[],"platform":{"os":"ios","version":null}}}',
    '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK"}',
    // Padding after the object is the phone's right.
    '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK"}   ',
    '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK"}\t\r\n ',
    image('{"frame":{"index":0,"amount":2},"data_size":4,"data":"QUJD","index":3}'),
    '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_IMAGE","result_code":"RESULT_ERR_NO_DATA"}',
    '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_SETTINGS_ALL","result_code":"RESULT_OK","results":{"interval":10}}',
    '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_STATUS_ALL","result_code":"RESULT_OK","results":{"image_count":0}}',
    '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_CANCEL","result_code":"RESULT_ERR_INVALID_OPERATION"}',
    '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"APP_CMD_RETURN_GET_IMAGE_WALLPAPER","result_code":"RESULT_OK","results":{"frame":{"index":0,"amount":1},"data_size":0,"data":"","request_id":7}}',
    '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_NOTIFY_SETTINGS_CHANGED","interval":5}',
    '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_NOTIFY_STATUS_CHANGED","image_count":2}',
    '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"APP_CMD_NOTIFY_WALLPAPER_READY"}',
    '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"APP_CMD_NOTIFY_CANCEL"}',
  ])('finds nothing wrong with %s', (text) => {
    expect(problemsOf(text)).toEqual([]);
  });

  // A `stringMatching` fixes just the start of a message: the path to the bad field, such as
  // `platform.os`, with `in "results"` before it when the field lies in the results and without it
  // when it lies at the top, as `interval` does.
  it.each([
    {
      name: 'a blank before the object',
      text: ' {"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK"}',
      problems: ['not written as compact JSON'],
    },
    {
      name: 'blanks inside',
      text: '{"category_id": "CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK"}',
      problems: ['not written as compact JSON'],
    },
    {
      name: 'the envelope in the wrong order',
      text: '{"cmd_id":"APP_CMD_NOTIFY_WALLPAPER_READY","category_id":"CATEGORY_WALLPAPER"}',
      problems: ['keys must begin "category_id", "cmd_id", not ["cmd_id","category_id"]'],
    },
    {
      name: 'the result code after the results',
      text: `{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","results":${connectResults},"result_code":"RESULT_OK"}`,
      problems: ['"result_code" must come third'],
    },
    {
      name: 'null results',
      text: '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK","results":null}',
      problems: ['"results" must be left out rather than null'],
    },
    {
      name: 'results on an answer that has none',
      text: '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK","results":{}}',
      problems: ['APP_CMD_RETURN_ECHO carries no "results"'],
    },
    {
      name: 'a connect answer without results',
      text: '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","result_code":"RESULT_ERR_RECONNECTION"}',
      problems: ['"results" are missing'],
    },
    {
      name: 'an image piece without results',
      text: '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_IMAGE","result_code":"RESULT_OK"}',
      problems: ['"results" are missing'],
    },
    {
      name: 'results with a refusal',
      text: '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_RETURN_GET_IMAGE","result_code":"RESULT_ERR_NO_DATA","results":{"frame":{"index":0,"amount":1},"data_size":0,"data":"","index":0}}',
      problems: ['"results" come only with RESULT_OK'],
    },
    {
      name: 'a platform the phone cannot be',
      text: '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","result_code":"RESULT_OK","results":{"version":1,"functions":[],"platform":{"os":"symbian","version":"1"}}}',
      problems: [expect.stringMatching(/^in "results", platform\.os: /)],
    },
    {
      name: 'a fractional version',
      text: '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_CONNECT","result_code":"RESULT_OK","results":{"version":1.5,"functions":[],"platform":{"os":"ios","version":null}}}',
      problems: [expect.stringMatching(/^in "results", version: /)],
    },
    {
      name: 'a piece index as text',
      text: image('{"frame":{"index":"0","amount":1},"data_size":0,"data":"","index":0}'),
      problems: [expect.stringMatching(/^in "results", frame\.index: /)],
    },
    {
      name: 'a piece whose size is not its length',
      text: image('{"frame":{"index":0,"amount":1},"data_size":5,"data":"QUJD","index":0}'),
      problems: ['"data_size" is 5, but "data" has 4 characters'],
    },
    {
      name: 'an interval as text',
      text: '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"APP_CMD_NOTIFY_SETTINGS_CHANGED","interval":"5"}',
      problems: [expect.stringMatching(/^interval: /)],
    },
    {
      name: 'a key the notification does not have',
      text: '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"APP_CMD_NOTIFY_WALLPAPER_READY","extra":1}',
      problems: [expect.stringContaining('extra')],
    },
    {
      name: 'the wrong category',
      text: '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_NOTIFY_STATUS_CHANGED","image_count":1}',
      problems: ['the category of APP_CMD_NOTIFY_STATUS_CHANGED is CATEGORY_SLIDESHOW'],
    },
    {
      name: 'a receiver command',
      text: '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_ECHO","connection":"alive","watchdog_time":1}',
      problems: ['ACC_CMD_ECHO is no command of the phone'],
    },
    {
      name: 'a command id of the object prototype',
      text: '{"category_id":"CATEGORY_GENERAL","cmd_id":"__proto__"}',
      problems: ['__proto__ is no command of the phone'],
    },
  ])('tells $name', ({ text, problems }) => {
    // Each case lists one message and `toEqual` also compares the length, so one fault must not
    // bring a second message: ACC_CMD_ECHO is refused by its id with no word on its other fields.
    // `__proto__` needs care in a lookup by id, since reading that key of a plain object yields
    // the object prototype and not undefined.
    expect(problemsOf(text)).toEqual(problems);
  });
});

describe('a command as printed', () => {
  // A `data` of 65 characters is already cut, other text at 1001, and both then show 32 characters
  // and the full length. A list of 150 becomes 101 entries: 100 items and a marker. `JSON.parse`
  // builds the last case because it makes `__proto__` an own key, where an object literal would
  // set the prototype.
  it.each([
    { name: 'a short "data" as it is', value: { data: 'QUJD' }, printed: { data: 'QUJD' } },
    {
      name: 'a long "data" cut to its start and length',
      value: { results: { data: 'B'.repeat(65) } },
      printed: { results: { data: `${'B'.repeat(32)}…(65 chars)` } },
    },
    {
      name: 'any text over 1000 characters cut',
      value: { note: 'c'.repeat(1001) },
      printed: { note: `${'c'.repeat(32)}…(1001 chars)` },
    },
    {
      name: 'a long list cut after 100 items',
      value: { list: Array.from({ length: 150 }, (_, i) => i) },
      printed: { list: [...Array.from({ length: 100 }, (_, i) => i), '…(150 items)'] },
    },
    {
      name: '"__proto__" as a key like any other',
      value: JSON.parse('{"__proto__":{"x":1}}') as Command,
      printed: JSON.parse('{"__proto__":{"x":1}}') as Command,
    },
  ])('shows $name', ({ value, printed }) => {
    const shown = forPrinting(value);
    // JSON text shows own keys and their order. Had `forPrinting` copied `__proto__` by plain
    // assignment, the copy would get a new prototype instead of a key and print as `{}`.
    expect(JSON.stringify(shown)).toBe(JSON.stringify(printed));
  });

  it('shows an object of many keys by its first 100 and their number', () => {
    const wide = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`k${i}`, i]));
    const shown = forPrinting(wide) as Record<string, unknown>;
    // The first 100 keys plus one entry named `…` make 101; that entry tells the full number, not
    // the 20 left out.
    expect(Object.keys(shown)).toHaveLength(101);
    expect(shown['…']).toBe('120 keys');
  });
});
