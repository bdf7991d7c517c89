import { parseArgs } from 'node:util';

/*
 * Command lines read from a table of options: each row names an option, says how it reads
 * its value into a draft, and gives its help; the parser and the usage text follow from the
 * table. Used by the host and by the receiver simulator.
 */

/** A command line a program cannot run with; the message names the option and the value. */
export class OptionError extends Error {
  override readonly name = 'OptionError';
}

/** One option: a value option (`--port N`) or an on/off flag (`--open`, `--no-open`). */
export type OptionSpec<Draft, Context = undefined> =
  | {
      readonly kind: 'value';
      readonly name: string;
      readonly valueName: string;
      readonly help: string;
      /** Shown in brackets after the help; empty for none. */
      readonly defaultText: string;
      /** Throws an `OptionError` for a value it cannot take. */
      set(draft: Draft, value: string, context: Context): void;
    }
  | {
      readonly kind: 'flag';
      readonly name: string;
      readonly help: string;
      readonly defaultText: string;
      set(draft: Draft, on: boolean): void;
    };

export type OptionTable<Draft, Context = undefined> = readonly OptionSpec<Draft, Context>[];

export type ParsedOptions<Draft> =
  { readonly kind: 'run'; readonly draft: Draft } | { readonly kind: 'help' };

interface OptionToken {
  readonly name: string;
  readonly rawName: string;
  readonly value?: string | undefined;
  readonly inlineValue?: boolean | undefined;
}

/**
 * Reads `args` into `draft` in order, the last of repeated options winning; `--help` (or
 * `-h`) asks for the usage text. Every mistake is an `OptionError` in the program's words.
 */
export function parseOptions<Draft, Context>(
  table: OptionTable<Draft, Context>,
  args: readonly string[],
  draft: Draft,
  context: Context,
): ParsedOptions<Draft> {
  // Tells parseArgs which options take a value; flags' "--no-" forms arrive as unknown names.
  const options = Object.fromEntries([
    ['help', { type: 'boolean', short: 'h' }],
    ...table.map((option) => [
      option.name,
      { type: option.kind === 'value' ? 'string' : 'boolean' },
    ]),
  ]) as Record<string, { type: 'string' | 'boolean'; short?: string }>;
  // Non-strict, so that every mistake is reported here in the program's own words.
  const { tokens } = parseArgs({
    args: [...args],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'positional') throw new OptionError(`unexpected argument '${token.value}'`);
    if (token.kind === 'option-terminator') throw new OptionError(`unexpected argument '--'`);
    if (token.name === 'help') return { kind: 'help' };
    applyOption(table, draft, token, context);
  }
  return { kind: 'run', draft };
}

function applyOption<Draft, Context>(
  table: OptionTable<Draft, Context>,
  draft: Draft,
  token: OptionToken,
  context: Context,
): void {
  const spec =
    table.find((option) => option.name === token.name) ??
    table.find((option) => option.kind === 'flag' && `no-${option.name}` === token.name);
  if (!spec) throw new OptionError(`unknown option '${token.rawName}'`);
  switch (spec.kind) {
    case 'value': {
      // "--port --data x" must not take "--data" as the port.
      const value = token.inlineValue || !token.value?.startsWith('--') ? token.value : undefined;
      if (value === undefined || value === '') {
        throw new OptionError(`--${spec.name} needs a value: --${spec.name} ${spec.valueName}`);
      }
      return spec.set(draft, value, context);
    }
    case 'flag':
      if (token.value !== undefined) {
        throw new OptionError(`${token.rawName} takes no value, not '${token.value}'`);
      }
      return spec.set(draft, token.name === spec.name);
  }
}

/** The usage text: the first line, then one row per option with its default. */
export function usageText<Draft, Context>(
  synopsis: string,
  table: OptionTable<Draft, Context>,
): string {
  const rows: [string, string][] = table.map((option) => [
    option.kind === 'value' ? `--${option.name} ${option.valueName}` : `--[no-]${option.name}`,
    option.defaultText ? `${option.help} [${option.defaultText}]` : option.help,
  ]);
  rows.push(['--help', 'show this text']);
  const width = Math.max(...rows.map(([left]) => left.length));
  const lines = rows.map(([left, right]) => `  ${left.padEnd(width)}  ${right}`);
  return [`usage: ${synopsis}`, '', 'options:', ...lines, ''].join('\n');
}

/**
 * The parsed command line, or the program's end: the usage text and code 0 for `--help`,
 * one line and the usage text on stderr and code 2 for a mistake.
 */
export function commandLineOrExit<T>(
  parse: () => { readonly kind: 'run'; readonly options: T } | { readonly kind: 'help' },
  usage: () => string,
): T {
  try {
    const parsed = parse();
    if (parsed.kind === 'run') return parsed.options;
    process.stdout.write(usage());
    process.exit(0);
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    process.stderr.write(`error: ${error.message}\n\n${usage()}`);
    process.exit(2);
  }
}

// Values many options share.

/** A whole number from `min` to `max`, written in decimal digits only. */
export function wholeNumber(option: string, text: string, min: number, max: number): number {
  const value = /^\d{1,16}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new OptionError(`--${option} must be an integer from ${min} to ${max}, not '${text}'`);
  }
  return value;
}

/** The phone's operating system: what framing the link uses. */
export function operatingSystem(option: string, text: string): 'android' | 'ios' {
  if (text !== 'android' && text !== 'ios') {
    throw new OptionError(`--${option} must be android or ios, not '${text}'`);
  }
  return text;
}

/** A chance from 0 to 1, as a decimal number. */
export function chance(option: string, text: string): number {
  const value = /^(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!(value >= 0 && value <= 1)) {
    throw new OptionError(`--${option} must be a number from 0 to 1, not '${text}'`);
  }
  return value;
}
