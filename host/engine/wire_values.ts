import { addressCodec, portAddressSymbol } from '../../src/platform/codec';
import { MissingPluginException, PlatformException } from '../../src/platform/platform_exception';
import type { Bytes, ErrorBody } from '../../src/platform/protocol';
import type { PortAddress, Value } from '../../src/platform/values';

/** Values as the native side writes them into envelopes. */
export const encodeValue = (value: Value | void): Bytes => addressCodec.encode(value ?? null);

export const decodeValue = (bytes: Bytes): Value => addressCodec.decode(bytes);

export const sendPortValue = (address: PortAddress): Value =>
  ({ [portAddressSymbol]: address }) as unknown as Value;

/** A native handler's failure as the worker will see it. */
export function errorBody(error: unknown): ErrorBody {
  if (error instanceof PlatformException) {
    const details = encodeValue(error.details);
    return { kind: 'platform', code: error.code, message: error.message, details };
  }
  if (error instanceof MissingPluginException) {
    return { kind: 'missing', code: 'missing', message: error.message, details: null };
  }
  // Not a refusal but a fault of the native code: worth a line on the console.
  process.stderr.write(`native handler failed: ${error instanceof Error ? error.stack : error}\n`);
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'platform', code: 'error', message, details: null };
}

export function toError(body: ErrorBody): Error {
  if (body.kind === 'missing') return new MissingPluginException(body.message ?? body.code);
  const details = body.details ? decodeValue(body.details) : null;
  return new PlatformException(body.code, body.message, details);
}
