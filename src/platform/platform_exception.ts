import type { Value } from './values';

/** A platform call refused by its handler, with the handler's code and message. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: Value = null,
  ) {
    super(message ?? code);
  }
}

/** A platform call for which no handler is installed on the other side. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}
