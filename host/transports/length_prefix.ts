/** Whole payloads over a byte stream: a 4-byte big-endian length, then the payload. */
export function withLengthPrefix(payload: Uint8Array): Uint8Array {
  const framed = new Uint8Array(4 + payload.length);
  new DataView(framed.buffer).setUint32(0, payload.length);
  framed.set(payload, 4);
  return framed;
}

const empty = new Uint8Array(0);

/** A payload whose length exceeds the reader's bound; the stream cannot be trusted after it. */
export class PayloadTooLargeError extends Error {
  override readonly name = 'PayloadTooLargeError';
}

/**
 * Reassembles length-prefixed payloads from chunks that may split them anywhere. Chunks are
 * kept as they came and each byte is copied once, into its payload, so a large payload costs
 * time in proportion to its size whatever the chunking.
 */
export class LengthPrefixReader {
  private _chunks: Uint8Array[] = [];
  /** Index of the first chunk still needed, and how much of it is used up. */
  private _first = 0;
  private _offset = 0;
  private _buffered = 0;
  /** The length of the payload being collected, once its prefix has been read. */
  private _length: number | null = null;
  private _broken = false;

  constructor(private readonly _maxPayload: number) {}

  /** Bytes held for payloads not yet complete. */
  get buffered(): number {
    return this._buffered;
  }

  /** The payloads completed by this chunk; throws when a length exceeds the bound. */
  push(chunk: Uint8Array): Uint8Array[] {
    this.append(chunk);
    const payloads: Uint8Array[] = [];
    for (let payload = this.next(); payload; payload = this.next()) payloads.push(payload);
    return payloads;
  }

  /** Takes a chunk in, kept as it is (not copied); `next` yields the payloads it completes. */
  append(chunk: Uint8Array): void {
    if (chunk.length === 0 || this._broken) return;
    this._chunks.push(chunk);
    this._buffered += chunk.length;
  }

  /** The next complete payload, or null until more bytes arrive; throws on a length above the bound. */
  next(): Uint8Array | null {
    if (this._broken) throw new PayloadTooLargeError('the stream sent a payload too large');
    if (this._length === null) {
      if (this._buffered < 4) return null;
      const length = this._takeLength();
      if (length > this._maxPayload) {
        this._broken = true;
        this._chunks = [];
        this._first = 0;
        this._offset = 0;
        this._buffered = 0;
        throw new PayloadTooLargeError(`payload of ${length} bytes is too large`);
      }
      this._length = length;
    }
    if (this._buffered < this._length) return null;
    const payload = this._take(this._length);
    this._length = null;
    return payload;
  }

  /** The next four bytes as a big-endian length, read in place. */
  private _takeLength(): number {
    let length = 0;
    for (let i = 0; i < 4; i++) {
      const chunk = this._chunks[this._first]!;
      // Multiplication keeps the value unsigned where a shift would turn negative.
      length = length * 256 + chunk[this._offset]!;
      this._advance(1, chunk);
    }
    this._buffered -= 4;
    return length;
  }

  /** The next `count` buffered bytes, copied out of the chunks that hold them. */
  private _take(count: number): Uint8Array {
    const out = new Uint8Array(count);
    let at = 0;
    while (at < count) {
      const chunk = this._chunks[this._first]!;
      const n = Math.min(chunk.length - this._offset, count - at);
      out.set(chunk.subarray(this._offset, this._offset + n), at);
      at += n;
      this._advance(n, chunk);
    }
    this._buffered -= count;
    this._shorten();
    return out;
  }

  // Now and then rather than a shift per chunk, which would cost the list's length each time.
  private _shorten(): void {
    if (this._first > 64 && this._first * 2 >= this._chunks.length) {
      this._chunks = this._chunks.slice(this._first);
      this._first = 0;
    }
  }

  private _advance(n: number, chunk: Uint8Array): void {
    this._offset += n;
    if (this._offset < chunk.length) return;
    // Let go of it at once; the list itself is shortened by `_shorten`.
    this._chunks[this._first] = empty;
    this._first++;
    this._offset = 0;
  }
}
