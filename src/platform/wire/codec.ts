import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';
import { type PortAddress, portAddressSymbol, type Value } from '../values';
import { checkMessagePack, type DecodeLimits, SEND_PORT_EXT } from './msgpack_check';

interface AddressedPort {
  readonly [portAddressSymbol]: PortAddress;
}

function isAddressedPort(value: unknown): value is AddressedPort {
  return typeof value === 'object' && value !== null && portAddressSymbol in value;
}

function encodeAddress({ owner, id, thread }: PortAddress): Uint8Array {
  const bytes = new Uint8Array(9);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, owner);
  view.setUint32(4, id);
  bytes[8] = thread ? 1 : 0;
  return bytes;
}

function decodeAddress(bytes: Uint8Array): PortAddress {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { owner: view.getUint32(0), id: view.getUint32(4), thread: bytes[8] === 1 };
}

/** MessagePack's bin of the bytes, as the encoder writes it: the shortest length field. */
function encodeBin(bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  const head = length < 0x100 ? 2 : length < 0x10000 ? 3 : 5;
  const out = new Uint8Array(head + length);
  if (head === 2) {
    out[0] = 0xc4;
    out[1] = length;
  } else if (head === 3) {
    out[0] = 0xc5;
    out[1] = length >>> 8;
    out[2] = length & 0xff;
  } else {
    out[0] = 0xc6;
    new DataView(out.buffer).setUint32(1, length);
  }
  out.set(bytes, head);
  return out;
}

/** Bytes that are not a value of ours, or exceed the bounds they were read with. */
export class ValueDecodeError extends Error {
  override readonly name = 'ValueDecodeError';
}

/** What a value from a page may hold at most; a page never needs more. */
export const pageValueLimits: DecodeLimits = { maxDepth: 64, maxItems: 200_000 };

/**
 * MessagePack for every value that crosses a link. Send ports travel as an extension
 * holding their address and come back through `makePort`.
 */
export class ValueCodec {
  private readonly _encoder: Encoder<undefined>;
  private readonly _decoder: Decoder<undefined>;

  constructor(makePort: (address: PortAddress) => Value) {
    const extensions = new ExtensionCodec();
    extensions.register({
      type: SEND_PORT_EXT,
      encode: (input: unknown) =>
        isAddressedPort(input) ? encodeAddress(input[portAddressSymbol]) : null,
      decode: (data: Uint8Array) => makePort(decodeAddress(data)),
    });
    this._encoder = new Encoder({ extensionCodec: extensions });
    this._decoder = new Decoder({ extensionCodec: extensions });
  }

  encode(value: Value | undefined): Uint8Array {
    // Bytes alone, the link's frames and pieces, are written in one copy: the encoder would
    // grow its buffer to them and copy them out again.
    if (value instanceof Uint8Array) return encodeBin(value);
    return this._encoder.encode(value ?? null);
  }

  /** Throws `ValueDecodeError`; with `limits`, before decoding anything too large. */
  decode(bytes: Uint8Array, limits?: DecodeLimits): Value {
    if (limits) {
      const problem = checkMessagePack(bytes, limits);
      if (problem !== null) throw new ValueDecodeError(`not a value: ${problem}`);
    }
    try {
      return this._decoder.decode(bytes) as Value;
    } catch (error) {
      throw new ValueDecodeError(`not a value: ${(error as Error).message}`);
    }
  }
}

/** The codec of the native side, where a send port is only its address. */
export const addressCodec = new ValueCodec(
  (address) => ({ [portAddressSymbol]: address }) as unknown as Value,
);

/** A send port as the native side writes it into a value. */
export const sendPortValue = (address: PortAddress): Value =>
  ({ [portAddressSymbol]: address }) as unknown as Value;

/** The address of a send port inside a value decoded by `addressCodec`, or null. */
export function addressOf(value: Value | undefined): PortAddress | null {
  return isAddressedPort(value) ? value[portAddressSymbol] : null;
}
