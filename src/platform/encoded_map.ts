import {
  headerLength,
  isMapHead,
  lengthAt,
  type Span,
  spellsProtoKey,
  textAt,
  walkValue,
  type WalkRules,
} from './wire/msgpack_walk';

/** The text of `span` when it is plain ASCII; other texts are left to the decoder. */
function isAscii(bytes: Uint8Array, { start, end }: Span): boolean {
  for (let i = start; i < end; i++) if (bytes[i]! >= 0x80) return false;
  return true;
}

function asciiOf(bytes: Uint8Array, span: Span): string | null {
  if (!isAscii(bytes, span)) return null;
  let text = '';
  for (let i = span.start; i < span.end; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

function spells(bytes: Uint8Array, start: number, end: number, key: string): boolean {
  if (end - start !== key.length) return false;
  for (let i = 0; i < key.length; i++) if (bytes[start + i] !== key.charCodeAt(i)) return false;
  return true;
}

const quickRules: WalkRules = {
  maxDepth: Infinity,
  maxItems: Infinity,
  refuseProtoKey: true,
  portAsWritten: true,
};

/**
 * Where the value starting at `start` ends, or -1 when it is not a value as the codec
 * writes one: truncated, a map key that is not text or is "__proto__", an extension other
 * than a send port's. One pass without recursion, whatever the nesting.
 */
export function valueEnd(bytes: Uint8Array, start: number): number {
  const end = walkValue(bytes, start, quickRules);
  return end < 0 ? -1 : end;
}

/**
 * The entries of an encoded map, read without decoding their values: what a relay reads to
 * route a message it hands on as it came. Only a map written as the codec writes it, with
 * ASCII keys, reads; for anything else `read` answers null and the message is decoded the
 * ordinary way. Each reader answers null where the decoder might read something else.
 */
export class EncodedMap {
  private constructor(
    private readonly _bytes: Uint8Array,
    /** Per entry: where its key starts and ends, then where its value starts and ends. */
    private readonly _spans: readonly number[],
  ) {}

  static read(bytes: Uint8Array): EncodedMap | null {
    const head = bytes[0];
    if (head === undefined || !isMapHead(head)) return null;
    const count = lengthAt(bytes, 0);
    // Every entry takes two bytes at least.
    if (count < 0 || count * 2 > bytes.length) return null;
    const spans: number[] = [];
    let at = headerLength(head);
    for (let i = 0; i < count; i++) {
      const key = textAt(bytes, at);
      if (key === null || !isAscii(bytes, key) || spellsProtoKey(bytes, key.start, key.end))
        return null;
      const end = valueEnd(bytes, key.end);
      if (end < 0) return null;
      spans.push(key.start, key.end, key.end, end);
      at = end;
    }
    return at === bytes.length ? new EncodedMap(bytes, spans) : null;
  }

  /** Where the value under `key` lies; as in the decoder, a repeated key holds the last. */
  private _span(key: string): Span | undefined {
    const spans = this._spans;
    for (let i = spans.length - 4; i >= 0; i -= 4) {
      if (spells(this._bytes, spans[i]!, spans[i + 1]!, key)) {
        return { start: spans[i + 2]!, end: spans[i + 3]! };
      }
    }
    return undefined;
  }

  /** An ASCII text under `key`; null for a missing key, another value or other text. */
  text(key: string): string | null {
    const span = this._span(key);
    const text = span && textAt(this._bytes, span.start);
    return text ? asciiOf(this._bytes, text) : null;
  }

  /** A safe integer under `key`, however it was written; null otherwise. */
  integer(key: string): number | null {
    const span = this._span(key);
    if (!span) return null;
    const bytes = this._bytes;
    const head = bytes[span.start]!;
    if (head <= 0x7f) return head;
    if (head >= 0xe0) return head - 0x100;
    const view = new DataView(bytes.buffer, bytes.byteOffset + span.start + 1);
    let n: number;
    if (head === 0xcc) n = view.getUint8(0);
    else if (head === 0xcd) n = view.getUint16(0);
    else if (head === 0xce) n = view.getUint32(0);
    else if (head === 0xcf) n = view.getUint32(0) * 0x1_0000_0000 + view.getUint32(4);
    else if (head === 0xd0) n = view.getInt8(0);
    else if (head === 0xd1) n = view.getInt16(0);
    else if (head === 0xd2) n = view.getInt32(0);
    else if (head === 0xd3) n = view.getInt32(0) * 0x1_0000_0000 + view.getUint32(4);
    else if (head === 0xca) n = view.getFloat32(0);
    else if (head === 0xcb) n = view.getFloat64(0);
    else return null;
    return Number.isSafeInteger(n) ? n : null;
  }

  /** A copy of the bytes of the map under `key`, as they came; null for anything else. */
  map(key: string): Uint8Array | null {
    const span = this._span(key);
    const head = span && this._bytes[span.start];
    if (!span || head === undefined || !isMapHead(head)) return null;
    // A copy, so the rest of the message does not travel with it.
    return this._bytes.slice(span.start, span.end);
  }
}
