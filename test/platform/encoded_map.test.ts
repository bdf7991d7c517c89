/*
 * Checks reading encoded values without decoding them whole. One function finds where a value ends
 * or refuses it with -1, and the map reader picks single entries by key out of the bytes. Good
 * input comes from the runtime's own codec, while the malformed cases are written out byte by
 * byte.
 */
import { describe, expect, it } from 'vitest';
import { EncodedMap, valueEnd } from '../../src/platform/encoded_map';
import type { Value } from '../../src/platform/values';
import { FakeRuntime } from '../support/fake_runtime';

const { runtime, platform } = new FakeRuntime('thread');
const encode = (value: Value) => runtime.codec.encode(value);

describe('reading where an encoded value ends', () => {
  // Longer than 65,535, the most a 16-bit length can state, so the widest length form is covered
  // as well.
  const long = 'x'.repeat(70_000);
  it.each<[string, Value]>([
    ['null and booleans', [null, true, false]],
    ['integers of every width', [0, 127, -32, 255, -128, 65535, -32768, 2 ** 32, -(2 ** 40)]],
    ['floats', [1.5, -0.25, 1e300]],
    ['texts of every length', ['', 'a'.repeat(31), 'b'.repeat(255), 'c'.repeat(65535), long]],
    ['bytes', [new Uint8Array(0), new Uint8Array(300), new Uint8Array(70_000)]],
    [
      'big lists and maps',
      [Array(20).fill(1), Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`k${n}`, n]))],
    ],
    ['deep nesting', JSON.parse('['.repeat(90) + ']'.repeat(90)) as Value],
    ['a send port', { port: platform.receivePort().sendPort }],
  ])('finds the end of %s', (_name, value) => {
    const bytes = encode(value);
    expect(valueEnd(bytes, 0)).toBe(bytes.length);
    // One more byte after the value must not move the end, which shows that it is read from the
    // value itself and not taken from the array's length.
    const padded = Uint8Array.from([...bytes, 0xc0]);
    expect(valueEnd(padded, 0)).toBe(bytes.length);
  });

  // Input that is empty, cut short or of an unsupported kind gives -1 and no exception, so callers
  // have to check the result before slicing with it. The oversized list must be refused although
  // its stated length far exceeds the bytes present.
  it.each<[string, number[]]>([
    ['nothing', []],
    ['an unused byte', [0xc1]],
    ['a truncated text', [0xa3, 0x61]],
    ['a list longer than its bytes', [0xdd, 0xff, 0xff, 0xff, 0xff, 0x01]],
    ['a map key that is a number', [0x81, 0x01, 0x01]],
    [
      'a map key that is "__proto__"',
      [0x81, ...[0xa9, ...[...'__proto__'].map((c) => c.charCodeAt(0))], 0x01],
    ],
    ['a date', [0xd6, 0xff, 0, 0, 0, 1]],
    ['an extension of a port’s type and another size', [0xc7, 0x08, 0x01, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('refuses %s', (_name, bytes) => {
    expect(valueEnd(Uint8Array.from(bytes), 0)).toBe(-1);
  });
});

describe('encoded maps', () => {
  // Each reader answers null for a missing key or a value of another kind. Text beyond ASCII also
  // reads as null, as the ü shows, although it is valid text.
  it('read text, integers and maps by key, and nothing else under those readers', () => {
    const read = EncodedMap.read(
      encode({ t: 'Notify', n: 2 ** 40, m: { a: [1] }, l: [1], u: 'ü' }),
    );
    expect(read?.text('t')).toBe('Notify');
    expect(read?.integer('n')).toBe(2 ** 40);
    // A nested map comes back still encoded, so it needs the codec before it can be compared.
    expect(read?.map('m') && runtime.codec.decode(read.map('m')!)).toEqual({ a: [1] });
    expect([read?.text('n'), read?.integer('t'), read?.map('l'), read?.text('u')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(read?.text('missing')).toBeNull();
  });

  // A single key outside ASCII makes the whole map unreadable, not just that entry.
  it.each<[string, Value]>([
    ['a list', [1]],
    ['text', 'map'],
    ['a map with a key beyond ASCII', { ä: 1 }],
  ])('do not read %s', (_name, value) => {
    expect(EncodedMap.read(encode(value))).toBeNull();
  });
});
