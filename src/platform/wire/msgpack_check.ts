import { type RefusalDetail, Refused, walkValue } from './msgpack_walk';

export { SEND_PORT_EXT, SEND_PORT_EXT_SIZE } from './msgpack_walk';

/** Bounds on a MessagePack value taken from outside, checked before it is decoded. */
export interface DecodeLimits {
  /** Lists and maps inside each other. */
  readonly maxDepth: number;
  /** Values in all, containers included. */
  readonly maxItems: number;
}

/**
 * Walks a MessagePack value without building it and says what is wrong with it, or null.
 * One pass with no recursion, so a hostile frame of millions of nested lists costs a loop
 * instead of a decoder's heap. Only what the codec writes is let through: text keys, and no
 * extension but the send port's (the decoder would otherwise make dates and opaque objects).
 */
export function checkMessagePack(bytes: Uint8Array, limits: DecodeLimits): string | null {
  const rules = { ...limits, refuseProtoKey: false, portAsWritten: false };
  const extension: RefusalDetail = { type: 0, length: 0 };
  const end = walkValue(bytes, 0, rules, extension);
  if (end >= 0) return end === bytes.length ? null : 'bytes after the value';
  switch (end as Refused) {
    case Refused.Truncated:
      return 'truncated';
    case Refused.TooDeep:
      return `nested deeper than ${limits.maxDepth}`;
    case Refused.TooMany:
      return `more than ${limits.maxItems} values`;
    case Refused.KeyNotText:
      return 'a map key that is not text';
    case Refused.ProtoKey:
      return 'a map key "__proto__"';
    case Refused.UnusedByte:
      return 'the unused byte 0xc1';
    case Refused.Extension:
      return `an extension of type ${extension.type} and ${extension.length} bytes`;
  }
}
