/** A JSON value as `JSON.parse` gives it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A command whose text is JSON but whose shape is not the command's. */
export class CommandFormatError extends Error {
  override readonly name = 'CommandFormatError';
}

/** Parses a command text; a text that is not JSON throws the parser's `SyntaxError`. */
export function parseJsonObject(text: string): JsonObject {
  const json = JSON.parse(text) as JsonValue;
  return asObject(json, 'the command');
}

function asObject(value: JsonValue, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CommandFormatError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

/**
 * Reads the listed keys of one JSON object. A missing key, or one holding null, reads as
 * absent; a value of another JSON type throws `CommandFormatError`. Other keys are ignored.
 */
export class JsonFields {
  constructor(
    private readonly _json: JsonObject,
    private readonly _where = 'command',
  ) {}

  static of(json: JsonValue, where = 'command'): JsonFields {
    return new JsonFields(asObject(json, where), where);
  }

  text(key: string): string | null {
    const value = this._value(key);
    if (value === null || typeof value === 'string') return value;
    throw this._wrongType(key, 'a text');
  }

  /** A whole number in the safe range; 1.5 and 1e300 are refused. */
  int(key: string): number | null {
    const value = this._value(key);
    if (value === null || Number.isSafeInteger(value)) return value as number | null;
    throw this._wrongType(key, 'an integer');
  }

  /** Any finite JSON number; 1e400, which the parser turns into Infinity, is refused. */
  float(key: string): number | null {
    const value = this._value(key);
    if (value === null || Number.isFinite(value)) return value as number | null;
    throw this._wrongType(key, 'a finite number');
  }

  object<T>(key: string, read: (fields: JsonFields) => T): T | null {
    const value = this._value(key);
    if (value === null) return null;
    return read(JsonFields.of(value, `"${key}"`));
  }

  /** A list of objects, each read with `read`. */
  list<T>(key: string, read: (fields: JsonFields) => T): T[] | null {
    const value = this._value(key);
    if (value === null) return null;
    if (!Array.isArray(value)) throw this._wrongType(key, 'a list');
    return (value as readonly JsonValue[]).map((item, i) =>
      read(JsonFields.of(item, `"${key}"[${i}]`)),
    );
  }

  private _value(key: string): JsonValue {
    // Own keys only: "toString" or "__proto__" must not read what every object inherits.
    return Object.hasOwn(this._json, key) ? (this._json[key] ?? null) : null;
  }

  private _wrongType(key: string, expected: string): CommandFormatError {
    return new CommandFormatError(`"${key}" of ${this._where} must be ${expected}`);
  }
}
