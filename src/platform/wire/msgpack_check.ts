/** Bounds on a MessagePack value taken from outside, checked before it is decoded. */
export interface DecodeLimits {
  /** Lists and maps inside each other. */
  readonly maxDepth: number;
  /** Values in all, containers included. */
  readonly maxItems: number;
}

/** The extension a send port travels as: its 9-byte address. */
export const SEND_PORT_EXT = 1;
export const SEND_PORT_EXT_SIZE = 9;

/**
 * Walks a MessagePack value without building it and says what is wrong with it, or null.
 * One pass with no recursion, so a hostile frame of millions of nested lists costs a loop
 * instead of a decoder's heap. Only what the codec writes is let through: text keys, and no
 * extension but the send port's (the decoder would otherwise make dates and opaque objects).
 */
export function checkMessagePack(bytes: Uint8Array, limits: DecodeLimits): string | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Per open container: values still to read; for maps, odd positions are keys.
  const remaining: number[] = [];
  const isMap: boolean[] = [];
  let at = 0;
  let items = 0;
  let expectRoot = true;

  const open = (count: number, map: boolean): string | null => {
    if (remaining.length >= limits.maxDepth) return `nested deeper than ${limits.maxDepth}`;
    if (count > 0) {
      remaining.push(map ? count * 2 : count);
      isMap.push(map);
    }
    return null;
  };
  const skip = (length: number): string | null => {
    if (length > bytes.length - at) return 'truncated';
    at += length;
    return null;
  };
  const size = (width: 1 | 2 | 4): number | null => {
    if (at + width > bytes.length) return null;
    const n =
      width === 1 ? view.getUint8(at) : width === 2 ? view.getUint16(at) : view.getUint32(at);
    at += width;
    return n;
  };

  while (expectRoot || remaining.length > 0) {
    expectRoot = false;
    if (at >= bytes.length) return 'truncated';
    if (++items > limits.maxItems) return `more than ${limits.maxItems} values`;
    const depth = remaining.length;
    const atKey = depth > 0 && isMap[depth - 1] === true && remaining[depth - 1]! % 2 === 0;
    if (depth > 0) remaining[depth - 1]!--;
    const head = bytes[at++]!;
    let problem: string | null = null;
    if (
      atKey &&
      !(head >= 0xa0 && head <= 0xbf) &&
      head !== 0xd9 &&
      head !== 0xda &&
      head !== 0xdb
    ) {
      return 'a map key that is not text';
    }
    if (head <= 0x7f || head >= 0xe0) {
      // fixint
    } else if (head <= 0x8f) {
      problem = open(head & 0x0f, true);
    } else if (head <= 0x9f) {
      problem = open(head & 0x0f, false);
    } else if (head <= 0xbf) {
      problem = skip(head & 0x1f);
    } else {
      switch (head) {
        case 0xc0:
        case 0xc2:
        case 0xc3:
          break;
        case 0xc4:
        case 0xd9:
          problem = skipSized(1);
          break;
        case 0xc5:
        case 0xda:
          problem = skipSized(2);
          break;
        case 0xc6:
        case 0xdb:
          problem = skipSized(4);
          break;
        case 0xca:
          problem = skip(4);
          break;
        case 0xcb:
          problem = skip(8);
          break;
        case 0xcc:
        case 0xd0:
          problem = skip(1);
          break;
        case 0xcd:
        case 0xd1:
          problem = skip(2);
          break;
        case 0xce:
        case 0xd2:
          problem = skip(4);
          break;
        case 0xcf:
        case 0xd3:
          problem = skip(8);
          break;
        case 0xc7:
          problem = extension(size(1));
          break;
        case 0xc8:
          problem = extension(size(2));
          break;
        case 0xc9:
          problem = extension(size(4));
          break;
        case 0xd4:
          problem = extension(1);
          break;
        case 0xd5:
          problem = extension(2);
          break;
        case 0xd6:
          problem = extension(4);
          break;
        case 0xd7:
          problem = extension(8);
          break;
        case 0xd8:
          problem = extension(16);
          break;
        case 0xdc:
        case 0xdd: {
          const count = size(head === 0xdc ? 2 : 4);
          problem = count === null ? 'truncated' : open(count, false);
          break;
        }
        case 0xde:
        case 0xdf: {
          const count = size(head === 0xde ? 2 : 4);
          problem = count === null ? 'truncated' : open(count, true);
          break;
        }
        default:
          problem = `the unused byte 0x${head.toString(16)}`;
      }
    }
    if (problem !== null) return problem;
    while (remaining.length > 0 && remaining[remaining.length - 1] === 0) {
      remaining.pop();
      isMap.pop();
    }
  }
  return at === bytes.length ? null : 'bytes after the value';

  function skipSized(width: 1 | 2 | 4): string | null {
    const length = size(width);
    return length === null ? 'truncated' : skip(length);
  }

  function extension(length: number | null): string | null {
    if (length === null || at >= bytes.length) return 'truncated';
    const type = view.getInt8(at++);
    if (type !== SEND_PORT_EXT || length !== SEND_PORT_EXT_SIZE) {
      return `an extension of type ${type} and ${length} bytes`;
    }
    return skip(length);
  }
}
