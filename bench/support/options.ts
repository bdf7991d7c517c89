/** Command-line values of the benchmarks, checked where they come in. */

/** A value on the command line that cannot be used; told in one line, without a stack. */
export class OptionError extends Error {
  override readonly name = 'OptionError';
}

/** Whether the error is about the command line: ours, or one `parseArgs` raised. */
export function isOptionError(error: unknown): error is Error {
  if (error instanceof OptionError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_');
}

/** `both` stands for every allowed value. */
export function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T[] {
  if (value === 'both') return [...allowed];
  if ((allowed as readonly string[]).includes(value)) return [value as T];
  throw new OptionError(`--${what} is ${allowed.join(', ')} or both, not '${value}'`);
}

export function positive(text: string, what: string): number {
  const value = Number(text);
  if (!(value > 0)) throw new OptionError(`--${what} must be a positive number, not '${text}'`);
  return value;
}

/** A whole number from `min` up to `max`, written in decimal digits only. */
export function wholeNumber(text: string, what: string, min: number, max: number): number {
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) {
    throw new OptionError(`--${what} must be a whole number from ${min} to ${max}, not '${text}'`);
  }
  return value;
}
