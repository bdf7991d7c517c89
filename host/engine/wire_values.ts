import { addressCodec } from '../../src/platform/wire/codec';
import { errorBody as bodyOf, toError as errorOf } from '../../src/platform/wire/errors';
import type { DecodeLimits } from '../../src/platform/wire/msgpack_check';
import type { Bytes, ErrorBody } from '../../src/platform/wire/protocol';
import type { Value } from '../../src/platform/values';

/** Values as the native side writes them into envelopes. */
export const encodeValue = (value: Value | void): Bytes => addressCodec.encode(value ?? null);

/** Throws `ValueDecodeError`; with `limits` for what comes from a page. */
export const decodeValue = (bytes: Bytes, limits?: DecodeLimits): Value =>
  addressCodec.decode(bytes, limits);

/** A native handler's failure as the worker will see it. */
export const errorBody = (error: unknown): ErrorBody => bodyOf(error, addressCodec);

export const toError = (body: ErrorBody): Error => errorOf(body, addressCodec);
