import { z } from 'zod';
import { PlatformException } from './platform_exception';
import { SendPort, type Value } from './values';

/*
 * The one way to read what comes from outside a worker: channel arguments and results,
 * hub messages, JSON from the receiver, the share hand-over. A schema states the shape;
 * `parse` throws, `read` answers null.
 */

export { z };

/** A whole number within the safe range; 1.5 and 2**60 are refused. */
export const int = z.int();

export const byte = z.int().min(0).max(255);

/** Bytes, sent as a byte array or as a list of integers 0–255; always a fresh copy. */
export const bytes = z.union(
  [
    z
      .custom<Uint8Array>((input) => input instanceof Uint8Array, 'expected bytes')
      .transform((value) => value.slice()),
    z.array(byte).transform((list) => Uint8Array.from(list)),
  ],
  { error: 'expected bytes or a list of integers 0–255' },
);

/** Bytes as a byte array only, kept as it is (no copy). */
export const byteArray = z.custom<Uint8Array>(
  (input) => input instanceof Uint8Array,
  'expected bytes',
);

/** No argument: what a call without one carries. */
export const none = z
  .null()
  .optional()
  .transform(() => null);

/** Any value that may cross a channel; the codec has already checked its shape. */
export const value = z.custom<Value>(() => true);

/** A send port of this worker's runtime, as it arrives inside a message. */
export const sendPort = z.instanceof(SendPort);

/** A map of values, neither a list nor bytes nor a port. */
export const valueMap = z.custom<{ readonly [key: string]: Value }>(
  (input) =>
    typeof input === 'object' &&
    input !== null &&
    !Array.isArray(input) &&
    !(input instanceof Uint8Array) &&
    !(input instanceof SendPort),
  'expected a map',
);

interface Problem {
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

/**
 * The problem that says most: inside a union, the one from the branch that got furthest into
 * the value (a list with one bad element), else the union's own message.
 */
function tellingProblem(issue: z.core.$ZodIssue): Problem {
  if (issue.code !== 'invalid_union') return issue;
  let best: Problem | null = null;
  for (const inner of issue.errors.flat()) {
    const found = tellingProblem(inner);
    if (found.path.length > (best?.path.length ?? 0)) best = found;
  }
  return best ? { path: [...issue.path, ...best.path], message: best.message } : issue;
}

/** What was wrong, in one line: the first problem with its place in the value. */
export function describeError(error: z.ZodError): string {
  const first = error.issues[0];
  if (!first) return 'invalid value';
  const issue = tellingProblem(first);
  const where = issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ` : '';
  return `${where}${issue.message}`;
}

/** The parsed value, or a `PlatformException` with `code` saying what was wrong. */
export function parse<S extends z.ZodType>(
  schema: S,
  input: unknown,
  what: string,
  code = 'bad-args',
): z.output<S> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  throw new PlatformException(code, `${what}: ${describeError(result.error)}`);
}

/** The parsed value, or null when it does not fit. */
export function read<S extends z.ZodType>(schema: S, input: unknown): z.output<S> | null {
  const result = schema.safeParse(input);
  return result.success ? result.data : null;
}

/** The parsed JSON text, or null when it is no JSON or does not fit. */
export function readJson<S extends z.ZodType>(schema: S, text: string): z.output<S> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return read(schema, parsed);
}
