/**
 * The one walk of MessagePack's structure: from a type byte to the length of its header, of
 * its payload and the count of its children, and from there to where a whole value ends. The
 * hub's quick read and the check of values from outside both walk with it, each under its
 * own rules, so a fault in reading the format is fixed once for both.
 */

/** What a walk lets through beyond plain MessagePack structure. */
export interface WalkRules {
  /** Lists and maps inside each other, empty ones included. */
  readonly maxDepth: number;
  /** Values in all, containers and keys included. */
  readonly maxItems: number;
  /** Refuses the key "__proto__", which the decoder refuses too. */
  readonly refuseProtoKey: boolean;
  /** A send port only as the codec writes it, an 8-bit extension; else in any form. */
  readonly portAsWritten: boolean;
}

/** Why a walk stopped; every refusal is below zero, where an end never is. */
export enum Refused {
  Truncated = -1,
  TooDeep = -2,
  TooMany = -3,
  KeyNotText = -4,
  ProtoKey = -5,
  UnusedByte = -6,
  Extension = -7,
}

/** Filled when a walk refuses an extension: its type and payload length. */
export interface RefusalDetail {
  type: number;
  length: number;
}

/** The extension a send port travels as: its 9-byte address. */
export const SEND_PORT_EXT = 1;
export const SEND_PORT_EXT_SIZE = 9;

const ext8 = 0xc7;

// What each type byte starts.
const enum Kind {
  /** A payload of `inline` bytes, none for nil, booleans and fixints. */
  Fixed,
  Text,
  Bin,
  List,
  Map,
  /** A `width`-byte length, a type byte, then the payload. */
  Ext,
  /** A type byte, then `inline` bytes. */
  FixExt,
  Unused,
}

/**
 * Per type byte, packed in one number: its kind (bits 0-3), the width of its length or count
 * field (bits 4-7; 0 for none or inline), and its fixed payload length or inline length or
 * count (bits 8-15). One look-up per value, on the hub's path.
 */
// A byte not set below is a whole value by itself: a fixint, nil or a boolean.
const heads = new Uint16Array(256);

function setHead(head: number, kind: Kind, width: number, inline: number): void {
  heads[head] = kind | (width << 4) | (inline << 8);
}
const kindOf = (head: number): Kind => (heads[head]! & 0x0f) as Kind;
const widthOf = (head: number): number => (heads[head]! >> 4) & 0x0f;
const inlineOf = (head: number): number => heads[head]! >> 8;

for (let head = 0x80; head <= 0x8f; head++) setHead(head, Kind.Map, 0, head & 0x0f);
for (let head = 0x90; head <= 0x9f; head++) setHead(head, Kind.List, 0, head & 0x0f);
for (let head = 0xa0; head <= 0xbf; head++) setHead(head, Kind.Text, 0, head & 0x1f);
setHead(0xc1, Kind.Unused, 0, 0);
setHead(0xc4, Kind.Bin, 1, 0);
setHead(0xc5, Kind.Bin, 2, 0);
setHead(0xc6, Kind.Bin, 4, 0);
setHead(0xc7, Kind.Ext, 1, 0);
setHead(0xc8, Kind.Ext, 2, 0);
setHead(0xc9, Kind.Ext, 4, 0);
setHead(0xca, Kind.Fixed, 0, 4);
setHead(0xcb, Kind.Fixed, 0, 8);
setHead(0xcc, Kind.Fixed, 0, 1);
setHead(0xcd, Kind.Fixed, 0, 2);
setHead(0xce, Kind.Fixed, 0, 4);
setHead(0xcf, Kind.Fixed, 0, 8);
setHead(0xd0, Kind.Fixed, 0, 1);
setHead(0xd1, Kind.Fixed, 0, 2);
setHead(0xd2, Kind.Fixed, 0, 4);
setHead(0xd3, Kind.Fixed, 0, 8);
setHead(0xd4, Kind.FixExt, 0, 1);
setHead(0xd5, Kind.FixExt, 0, 2);
setHead(0xd6, Kind.FixExt, 0, 4);
setHead(0xd7, Kind.FixExt, 0, 8);
setHead(0xd8, Kind.FixExt, 0, 16);
setHead(0xd9, Kind.Text, 1, 0);
setHead(0xda, Kind.Text, 2, 0);
setHead(0xdb, Kind.Text, 4, 0);
setHead(0xdc, Kind.List, 2, 0);
setHead(0xdd, Kind.List, 4, 0);
setHead(0xde, Kind.Map, 2, 0);
setHead(0xdf, Kind.Map, 4, 0);

export const isMapHead = (head: number): boolean => kindOf(head) === Kind.Map;

/** Reads a big-endian unsigned size of `width` bytes at `at`, or -1 past the end. */
function sizeAt(bytes: Uint8Array, at: number, width: number): number {
  if (at + width > bytes.length) return -1;
  let n = 0;
  for (let i = 0; i < width; i++) n = n * 256 + bytes[at + i]!;
  return n;
}

/** The bytes of the header a type byte starts, itself included, up to its payload. */
export const headerLength = (head: number): number => 1 + widthOf(head);

/**
 * What the header at `at` gives: a text's or bin's length, a list's or map's count, a number's
 * payload length; -1 when it is cut short.
 */
export function lengthAt(bytes: Uint8Array, at: number): number {
  const head = bytes[at];
  if (head === undefined) return -1;
  const width = widthOf(head);
  return width === 0 ? inlineOf(head) : sizeAt(bytes, at + 1, width);
}

/** Where one value's bytes lie: from `start` up to `end`. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/** The text at `at`: where its bytes start and end, or null for no whole text. */
export function textAt(bytes: Uint8Array, at: number): Span | null {
  const head = bytes[at];
  if (head === undefined) return null;
  const info = heads[head]!;
  if ((info & 0x0f) !== Kind.Text) return null;
  const width = (info >> 4) & 0x0f;
  const length = width === 0 ? info >> 8 : sizeAt(bytes, at + 1, width);
  const start = at + 1 + width;
  if (length < 0 || length > bytes.length - start) return null;
  return { start, end: start + length };
}

const protoKey = [...'__proto__'].map((char) => char.charCodeAt(0));

/** Whether `bytes` from `start` up to `end` spell "__proto__". */
export function spellsProtoKey(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start !== protoKey.length) return false;
  for (let i = 0; i < protoKey.length; i++) if (bytes[start + i] !== protoKey[i]) return false;
  return true;
}

/** Whether the text at `at` spells "__proto__"; past the bytes' end it spells nothing. */
function isProtoKeyAt(bytes: Uint8Array, at: number, head: number): boolean {
  const start = at + headerLength(head);
  return spellsProtoKey(bytes, start, start + lengthAt(bytes, at));
}

// Never written: a walk replaces them before it opens a container.
const noCounts: number[] = [];
const noMaps: boolean[] = [];

/**
 * Where the value starting at `start` ends, or the `Refused` reason it is not one whole value
 * under `rules` (then `detail`, when given, says which extension). One pass without
 * recursion, so a hostile nesting costs a loop and a list of counts, never the stack; every
 * value takes a byte at least, so the loop ends within the bytes.
 */
export function walkValue(
  bytes: Uint8Array,
  start: number,
  rules: WalkRules,
  detail?: RefusalDetail,
): number {
  const { maxDepth, maxItems, refuseProtoKey, portAsWritten } = rules;
  const length = bytes.length;
  // Per open container: values still to read; for maps, even counts mean a key is next.
  // Made at the first container, so a scalar or a text costs no allocation.
  let remaining = noCounts;
  let isMap = noMaps;
  let at = start;
  let items = 0;
  do {
    if (at >= length) return Refused.Truncated;
    if (++items > maxItems) return Refused.TooMany;
    const head = bytes[at]!;
    const info = heads[head]!;
    const kind = (info & 0x0f) as Kind;
    const depth = remaining.length;
    if (depth > 0) {
      const left = remaining[depth - 1]!;
      if (isMap[depth - 1] && left % 2 === 0) {
        if (kind !== Kind.Text) return Refused.KeyNotText;
        if (refuseProtoKey && isProtoKeyAt(bytes, at, head)) return Refused.ProtoKey;
      }
      remaining[depth - 1] = left - 1;
    }
    at++;
    let skip = info >> 8;
    const width = (info >> 4) & 0x0f;
    if (width > 0) {
      skip = sizeAt(bytes, at, width);
      if (skip < 0) return Refused.Truncated;
      at += width;
    }
    switch (kind) {
      case Kind.Fixed:
      case Kind.Text:
      case Kind.Bin:
        break;
      case Kind.List:
      case Kind.Map: {
        const map = kind === Kind.Map;
        if (depth >= maxDepth) return Refused.TooDeep;
        if (skip > 0) {
          if (remaining === noCounts) {
            remaining = [];
            isMap = [];
          }
          remaining.push(map ? skip * 2 : skip);
          isMap.push(map);
        }
        skip = 0;
        break;
      }
      case Kind.Ext:
      case Kind.FixExt: {
        if (at >= length) return Refused.Truncated;
        // The type is signed: the decoder's own extensions are the negative ones.
        const type = (bytes[at++]! << 24) >> 24;
        const port =
          type === SEND_PORT_EXT &&
          skip === SEND_PORT_EXT_SIZE &&
          (!portAsWritten || head === ext8);
        if (!port) {
          if (detail) {
            detail.type = type;
            detail.length = skip;
          }
          return Refused.Extension;
        }
        break;
      }
      case Kind.Unused:
        return Refused.UnusedByte;
    }
    if (skip > length - at) return Refused.Truncated;
    at += skip;
    while (remaining.length > 0 && remaining[remaining.length - 1] === 0) {
      remaining.pop();
      isMap.pop();
    }
  } while (remaining.length > 0);
  return at;
}
