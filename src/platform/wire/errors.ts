import { MissingPluginException, PlatformException } from '../platform_exception';
import type { Value } from '../values';
import type { ValueCodec } from './codec';
import type { ErrorBody } from './protocol';

/**
 * A failure as it travels back to the caller, on either side of a link. Anything that is
 * not a refusal (`PlatformException`) or a missing handler is a fault of the code that
 * answered: it travels as "error" with its message only.
 */
export function errorBody(error: unknown, codec: ValueCodec): ErrorBody {
  if (error instanceof PlatformException) {
    const details = error.details === null ? null : codec.encode(error.details);
    return { kind: 'platform', code: error.code, message: error.message, details };
  }
  if (error instanceof MissingPluginException) {
    return { kind: 'missing', code: 'missing', message: error.message, details: null };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'platform', code: 'error', message, details: null };
}

/** The error a caller sees for a failure that came back over the link. */
export function toError(body: ErrorBody, codec: ValueCodec): Error {
  if (body.kind === 'missing') return new MissingPluginException(body.message ?? body.code);
  let details: Value = null;
  try {
    if (body.details) details = codec.decode(body.details);
  } catch {
    // Undecodable details do not hide the failure itself.
  }
  return new PlatformException(body.code, body.message, details);
}
