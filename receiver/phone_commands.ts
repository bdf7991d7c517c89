import { describeError, int, z } from '../src/platform/schema';
import { type Command, general, slideshow, wallpaper } from './receiver_commands';

/*
 * Reading what the phone sends: the envelope first, then, for the commands the catalogue
 * gives the phone, their shape, key order and compact writing. Problems are reported, never
 * acted on, so a faulty phone is seen rather than hidden.
 */

export type PhonePayload =
  | { readonly kind: 'command'; readonly command: Command; readonly text: string }
  | { readonly kind: 'unreadable'; readonly reason: string; readonly start?: string };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** One payload as a command, or why it is none; never throws. */
export function readPhonePayload(payload: Uint8Array, maxBytes: number): PhonePayload {
  if (payload.length > maxBytes) {
    return { kind: 'unreadable', reason: `larger than ${maxBytes} bytes` };
  }
  let text: string;
  try {
    text = strictUtf8.decode(payload);
  } catch {
    return { kind: 'unreadable', reason: 'not UTF-8' };
  }
  let value: unknown;
  try {
    // Blanks after the object, which the phone may pad with, are allowed here.
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', reason: 'not JSON', start: text.slice(0, 80) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'unreadable', reason: 'not a JSON object', start: text.slice(0, 80) };
  }
  const { category_id: category, cmd_id: cmdId } = value as Record<string, unknown>;
  if (typeof category !== 'string' || typeof cmdId !== 'string') {
    return {
      kind: 'unreadable',
      reason: 'no "category_id" and "cmd_id" texts',
      start: text.slice(0, 80),
    };
  }
  return { kind: 'command', command: value as Command, text };
}

const supportFunction = z.strictObject({ category_id: z.string(), version: int });
const frame = z.strictObject({ index: int, amount: int });
const imagePiece = { frame, data_size: int, data: z.string() };

/** A command of the phone: its category, its fields, and for an answer its results. */
interface Shape {
  readonly category: string;
  readonly fields: z.ZodType;
  readonly results?: { readonly schema: z.ZodType; readonly when: 'always' | 'ok' };
}

const envelope = { category_id: z.string(), cmd_id: z.string() };
const notification = (fields: z.ZodRawShape): Shape['fields'] =>
  z.strictObject({ ...envelope, ...fields });
// Results are read on their own, so that their problems are told apart from the envelope's.
const answerFields = z.strictObject({
  ...envelope,
  result_code: z.string(),
  results: z.unknown().optional(),
});
const answer = (category: string, schema?: z.ZodType, when: 'always' | 'ok' = 'ok'): Shape => ({
  category,
  fields: answerFields,
  ...(schema ? { results: { schema, when } } : {}),
});

const shapes = new Map<string, Shape>([
  [
    'APP_CMD_RETURN_CONNECT',
    answer(
      general,
      z.strictObject({
        version: int.nullable(),
        functions: z.array(supportFunction),
        platform: z.strictObject({
          os: z.enum(['android', 'ios']),
          version: z.string().nullable(),
        }),
      }),
      'always',
    ),
  ],
  ['APP_CMD_RETURN_ECHO', answer(general)],
  ['APP_CMD_RETURN_GET_IMAGE', answer(slideshow, z.strictObject({ ...imagePiece, index: int }))],
  ['APP_CMD_RETURN_GET_SETTINGS_ALL', answer(slideshow, z.strictObject({ interval: int }))],
  ['APP_CMD_RETURN_GET_STATUS_ALL', answer(slideshow, z.strictObject({ image_count: int }))],
  ['APP_CMD_RETURN_CANCEL', answer(slideshow)],
  [
    'APP_CMD_RETURN_GET_IMAGE_WALLPAPER',
    answer(wallpaper, z.strictObject({ ...imagePiece, request_id: int })),
  ],
  [
    'APP_CMD_NOTIFY_SETTINGS_CHANGED',
    { category: slideshow, fields: notification({ interval: int }) },
  ],
  [
    'APP_CMD_NOTIFY_STATUS_CHANGED',
    { category: slideshow, fields: notification({ image_count: int }) },
  ],
  ['APP_CMD_NOTIFY_WALLPAPER_READY', { category: wallpaper, fields: notification({}) }],
  ['APP_CMD_NOTIFY_CANCEL', { category: wallpaper, fields: notification({}) }],
]);

/** What is wrong with a command the phone wrote; empty when nothing is. */
export function phoneProblems(command: Command, text: string): string[] {
  const problems: string[] = [];
  const keys = Object.keys(command);
  if (keys[0] !== 'category_id' || keys[1] !== 'cmd_id') {
    problems.push(`keys must begin "category_id", "cmd_id", not ${JSON.stringify(keys)}`);
  }
  const compact = compactForm(command);
  if (compact === null) problems.push('nested too deeply to be checked');
  else if (!writtenAs(text, compact)) problems.push('not written as compact JSON');
  const shape = shapes.get(command.cmd_id);
  if (!shape) {
    problems.push(`${command.cmd_id} is no command of the phone`);
    return problems;
  }
  if (command.category_id !== shape.category) {
    problems.push(`the category of ${command.cmd_id} is ${shape.category}`);
  }
  const fields = shape.fields.safeParse(command);
  if (!fields.success) problems.push(describeError(fields.error));
  if (fields.success && shape.fields === answerFields) {
    problems.push(...answerProblems(command, keys, shape));
  }
  return problems;
}

/** Whether the text is `compact` with nothing after it but blanks, which the phone may pad with. */
function writtenAs(text: string, compact: string): boolean {
  let end = text.length;
  while (end > 0 && isBlank(text.charCodeAt(end - 1))) end--;
  // Compared in place: a piece of a picture is some 16,000 characters.
  return end === compact.length && text.startsWith(compact);
}

const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0d || code === 0x0a;

/** The command as compact JSON; null when it nests deeper than writing it back allows. */
function compactForm(command: Command): string | null {
  try {
    return JSON.stringify(command);
  } catch {
    return null;
  }
}

function answerProblems(command: Command, keys: readonly string[], shape: Shape): string[] {
  if (keys[2] !== 'result_code') return ['"result_code" must come third'];
  const has = 'results' in command;
  if (has && command.results === null) return ['"results" must be left out rather than null'];
  if (!shape.results) return has ? [`${command.cmd_id} carries no "results"`] : [];
  const wanted = shape.results.when === 'always' || command.result_code === 'RESULT_OK';
  if (wanted !== has) {
    return [wanted ? '"results" are missing' : '"results" come only with RESULT_OK'];
  }
  if (!has) return [];
  if (keys.length !== 4 || keys[3] !== 'results') return ['"results" must come last'];
  const parsed = shape.results.schema.safeParse(command.results);
  if (!parsed.success) return [`in "results", ${describeError(parsed.error)}`];
  const { data, data_size: size } = command.results as { data?: string; data_size?: number };
  if (data !== undefined && size !== data.length) {
    return [`"data_size" is ${size}, but "data" has ${data.length} characters`];
  }
  return [];
}

const maxDepth = 16;
const maxEntries = 100;
const maxText = 1000;
const maxData = 64;

const shortText = (text: string) => `${text.slice(0, 32)}…(${text.length} chars)`;

/** A command as a printed line shows it: "data" and long texts cut, depth and width bounded. */
export function forPrinting(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length > maxText ? shortText(value) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= maxDepth) return '…';
  if (Array.isArray(value)) {
    const shown = value.slice(0, maxEntries).map((item) => forPrinting(item, depth + 1));
    return value.length > maxEntries ? [...shown, `…(${value.length} items)`] : shown;
  }
  const entries = Object.entries(value);
  const shown = entries
    .slice(0, maxEntries)
    .map(([key, item]) => [
      key,
      key === 'data' && typeof item === 'string' && item.length > maxData
        ? shortText(item)
        : forPrinting(item, depth + 1),
    ]);
  if (entries.length > maxEntries) shown.push(['…', `${entries.length} keys`]);
  // fromEntries defines each key, so "__proto__" stays a key like any other.
  return Object.fromEntries(shown);
}
