/** Whole payloads over a byte stream: a 4-byte big-endian length, then the payload. */
export function withLengthPrefix(payload: Uint8Array): Uint8Array {
  const framed = new Uint8Array(4 + payload.length);
  new DataView(framed.buffer).setUint32(0, payload.length);
  framed.set(payload, 4);
  return framed;
}

/** Reassembles length-prefixed payloads from chunks that may split them anywhere. */
export class LengthPrefixReader {
  private _buffer = new Uint8Array(0);

  constructor(private readonly _maxPayload: number) {}

  /** The payloads completed by this chunk; throws when a length exceeds the bound. */
  push(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this._buffer.length + chunk.length);
    joined.set(this._buffer);
    joined.set(chunk, this._buffer.length);
    const payloads: Uint8Array[] = [];
    let offset = 0;
    while (joined.length - offset >= 4) {
      const length = new DataView(joined.buffer, offset, 4).getUint32(0);
      if (length > this._maxPayload) throw new Error(`payload of ${length} bytes is too large`);
      if (joined.length - offset - 4 < length) break;
      payloads.push(joined.slice(offset + 4, offset + 4 + length));
      offset += 4 + length;
    }
    this._buffer = joined.slice(offset);
    return payloads;
  }
}
