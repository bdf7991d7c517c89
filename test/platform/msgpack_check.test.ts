/*
 * Holds checkMessagePack to its two answers: null for bytes that may be decoded, otherwise a text
 * with the reason. Fixed rows cover accepted and refused input, and a repeatable random run then
 * compares the check with the real decoder. That comparison goes one way: what passes must decode
 * to plain values, while refused bytes are not looked at further.
 */
import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { addressCodec } from '../../src/platform/wire/codec';
import { checkMessagePack, type DecodeLimits } from '../../src/platform/wire/msgpack_check';

/**
 * Small enough for a row to cross each bound by one: lists nested 9 deep, or 1000 zeros, which
 * together with the list around them make 1001 values.
 */
const limits: DecodeLimits = { maxDepth: 8, maxItems: 1000 };
const bytes = (...list: number[]) => new Uint8Array(list);
/** What the codec may yield: no dates, no opaque extension objects. */
function isPlainValue(value: unknown): boolean {
  if (value === null || ['boolean', 'number', 'string'].includes(typeof value)) return true;
  if (value instanceof Uint8Array) return true;
  if (Array.isArray(value)) return value.every(isPlainValue);
  if (typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  // The prototype test keeps out class instances such as Date, which typeof also reports as
  // 'object'.
  return proto === Object.prototype && Object.values(value).every(isPlainValue);
}

/**
 * 0x91 opens a list of one element, so depth of them and a closing nil (0xc0) make exactly that
 * many nested lists.
 */
const nested = (depth: number) => new Uint8Array([...Array(depth).fill(0x91), 0xc0]);

describe('the MessagePack check', () => {
  it.each([
    ['null', encode(null)],
    ['numbers of every width', encode([0, -1, 127, -33, 255, 65535, 2 ** 32, -(2 ** 40), 1.5])],
    ['texts of every width', encode(['', 'a'.repeat(40), 'b'.repeat(300), 'c'.repeat(70000)])],
    ['bytes', encode(new Uint8Array(70000))],
    ['maps with text keys', encode({ a: 1, b: { c: [true, false, null] } })],
    [
      'a send port',
      addressCodec.encode({ port: addressCodec.decode(bytes(0xd7, 1, 0, 0, 0, 1, 0, 0, 0, 2)) }),
    ],
    ['lists as deep as allowed', nested(8)],
  ])('lets %s through', (_name, value) => {
    expect(checkMessagePack(value, limits)).toBeNull();
  });

  it.each([
    ['nothing', bytes(), 'truncated'],
    ['the unused byte', bytes(0xc1), 'unused byte'],
    ['a list claiming more than it holds', bytes(0x93, 0x01), 'truncated'],
    ['a text longer than the bytes', bytes(0xd9, 10, 0x61), 'truncated'],
    ['bytes after the value', bytes(0xc0, 0xc0), 'bytes after'],
    ['lists deeper than allowed', nested(9), 'nested deeper'],
    ['a map with a number as key', bytes(0x81, 0x01, 0x02), 'key that is not text'],
    ['a date', encode(new Date(0)), 'extension of type -1'],
    ['another extension', bytes(0xd4, 7, 0), 'extension of type 7'],
    ['a port extension of the wrong size', bytes(0xd6, 1, 0, 0, 0, 0), 'extension of type 1'],
    ['too many values', encode(Array(1000).fill(0)), 'more than 1000'],
    ['a huge list count with nothing behind it', bytes(0xdd, 0xff, 0xff, 0xff, 0xff), 'truncated'],
  ])('refuses %s', (_name, value, reason) => {
    expect(checkMessagePack(value, limits)).toContain(reason);
  });

  it('passes only what the decoder then decodes, over random bytes', () => {
    let state = 12345;
    const random = () => {
      // A fixed seed and 32-bit arithmetic give the same sequence in each run, so a failure can be
      // repeated. The shift by 0 makes the state unsigned, which keeps the result from 0 up to,
      // but not including, 1.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    // Bytes biased towards short containers and small heads, so some decode.
    const heads = [0x90, 0x91, 0x92, 0x80, 0x81, 0xa1, 0xc0, 0xc3, 0x05, 0xd4, 0xc4, 0xdc];
    let passed = 0;
    for (let run = 0; run < 20000; run++) {
      const length = 1 + Math.floor(random() * 12);
      const value = Uint8Array.from({ length }, () =>
        random() < 0.6 ? heads[Math.floor(random() * heads.length)]! : Math.floor(random() * 256),
      );
      if (checkMessagePack(value, limits) !== null) continue;
      passed++;
      // A decoder that throws here fails the test too, so passing the check has to mean that
      // decoding succeeds.
      expect(isPlainValue(addressCodec.decode(value))).toBe(true);
    }
    // Without this floor the loop could pass while comparing hardly anything.
    expect(passed).toBeGreaterThan(100);
  });
});
