import { OptionError } from '../host/cli/option_table';
import type { ReceiverFunction } from './command_plan';

/* The values of the simulator's command options, each checked with its own message. */

const functionNames: readonly ReceiverFunction[] = ['slideshow', 'wallpaper'];

/** `slideshow,wallpaper` in the order given, or `none`. */
export function functionList(option: string, text: string): ReceiverFunction[] {
  if (text === 'none') return [];
  const names = text.split(',');
  const wrong = names.find((name) => !functionNames.includes(name as ReceiverFunction));
  if (wrong !== undefined) {
    throw new OptionError(
      `--${option} must be slideshow, wallpaper or both joined by a comma, or none; not '${text}'`,
    );
  }
  return names as ReceiverFunction[];
}

/** `WxH`, each side from 1 to 65535 pixels. */
export function displaySize(option: string, text: string): { width: number; height: number } {
  const match = /^(\d{1,5})x(\d{1,5})$/.exec(text);
  const [width, height] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  if (!(width >= 1 && width <= 65535 && height >= 1 && height <= 65535)) {
    throw new OptionError(
      `--${option} must be WIDTHxHEIGHT from 1x1 to 65535x65535, not '${text}'`,
    );
  }
  return { width, height };
}

const positive = '(\\d{1,6}(?:\\.\\d{1,6})?)';

/** `X:Y`, two positive decimal numbers. */
export function aspectRatio(option: string, text: string): { x: number; y: number } {
  const match = new RegExp(`^${positive}:${positive}$`).exec(text);
  const [x, y] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  if (!(x > 0 && y > 0)) {
    throw new OptionError(
      `--${option} must be X:Y with two numbers above 0, such as 1:1.2, not '${text}'`,
    );
  }
  return { x, y };
}

const maxIdentity = 64;

/** A name the receiver gives itself: printable, one line, at most 64 characters. */
export function identityText(option: string, text: string): string {
  if (text.length > maxIdentity || /[\p{Cc}\p{Cs}\u2028\u2029]/u.test(text)) {
    throw new OptionError(
      `--${option} must be at most ${maxIdentity} characters without control characters`,
    );
  }
  return text;
}

/** Seconds from `min` to `max`, with up to three decimals. */
export function seconds(option: string, text: string, min: number, max: number): number {
  const value = /^\d{1,7}(\.\d{1,3})?$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new OptionError(
      `--${option} must be a number of seconds from ${min} to ${max}, not '${text}'`,
    );
  }
  return value;
}
