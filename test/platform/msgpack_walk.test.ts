/*
 * Compares two readers of MessagePack bytes: checkMessagePack, which judges a whole input, and
 * valueEnd, which returns the index just after one value or -1. A table of single forms fixes what
 * each must say, and its whole values are then cut short to see that both notice. Random bytes are
 * finally measured against the library's decoder, set up to refuse what the codec does not write.
 * The two readers may differ only where the table says 'checked only', or where a port uses a
 * longer header.
 */
import { Decoder, ExtensionCodec } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { valueEnd } from '../../src/platform/encoded_map';
import { checkMessagePack, type DecodeLimits } from '../../src/platform/wire/msgpack_check';

// Wide enough that only the rows about structure decide; the bounds have their own tests.
const wide: DecodeLimits = { maxDepth: 200_000, maxItems: 1_000_000 };
const check = (bytes: Uint8Array) => checkMessagePack(bytes, wide);

/**
 * The default byte is the letter 'a', so the result can serve as the content of a text.
 */
const filled = (length: number, byte = 0x61) => Array<number>(length).fill(byte);
/**
 * Builds a short text whose head byte carries the length: 'a' becomes 0xa1, 0x61. This holds for
 * ASCII of at most 31 characters; a longer text would run into the next group of head bytes.
 */
const text = (value: string) => [0xa0 + value.length, ...[...value].map((c) => c.charCodeAt(0))];
/**
 * Nine bytes, the size that a port's extension header has to announce; rows with 8 bytes or
 * another type are refused.
 */
const portAddress = [0, 0, 0, 1, 0, 0, 0, 2, 1];

/**
 * 'whole': one value for both. 'checked only': the check lets it through, the quick read,
 * which takes only what the codec writes, refuses it. Otherwise both refuse, and the text is
 * the check's reason.
 */
type Verdict = 'whole' | 'checked only' | string;

/**
 * Each row is a name, the bytes and the verdict, and rows marked 'whole' are used again by the
 * cutting test. A refusal text is compared exactly, so rewording a reason in the check means
 * changing it here. A new form belongs here with its smallest and largest size where it has them,
 * since mistakes in head bytes tend to sit at those edges.
 */
const cases: [string, number[], Verdict][] = [
  ['the least positive fixint', [0x00], 'whole'],
  ['the greatest positive fixint', [0x7f], 'whole'],
  ['the least negative fixint', [0xe0], 'whole'],
  ['the greatest negative fixint', [0xff], 'whole'],
  ['nil, false and true in a list', [0x93, 0xc0, 0xc2, 0xc3], 'whole'],
  ['an empty fixmap, the byte after the last fixint', [0x80], 'whole'],
  ['a fixint and an empty fixmap in a list', [0x92, 0x7f, 0x80], 'whole'],
  ['a fixmap of one entry', [0x81, ...text('a'), 0x01], 'whole'],
  [
    'the largest fixmap',
    [0x8f, ...Array.from({ length: 15 }, (_, n) => [...text(`k${n.toString(16)}`), n]).flat()],
    'whole',
  ],
  ['the largest fixarray', [0x9f, ...filled(15, 0xc0)], 'whole'],
  ['an empty fixarray', [0x90], 'whole'],
  ['an empty fixstr', [0xa0], 'whole'],
  ['the longest fixstr', [0xbf, ...filled(31)], 'whole'],
  ['an empty str8', [0xd9, 0x00], 'whole'],
  ['the longest str8', [0xd9, 0xff, ...filled(255)], 'whole'],
  ['a str16', [0xda, 0x00, 0x02, 0x61, 0x62], 'whole'],
  ['a str32', [0xdb, 0x00, 0x00, 0x00, 0x02, 0x61, 0x62], 'whole'],
  ['an empty bin8', [0xc4, 0x00], 'whole'],
  ['a bin8', [0xc4, 0x03, 0xc1, 0xc1, 0xc1], 'whole'],
  ['a bin16', [0xc5, 0x00, 0x01, 0xff], 'whole'],
  ['a bin32', [0xc6, 0x00, 0x00, 0x00, 0x01, 0xff], 'whole'],
  ['a float32', [0xca, ...filled(4, 0x3f)], 'whole'],
  ['a float64', [0xcb, ...filled(8, 0x3f)], 'whole'],
  ['a uint8', [0xcc, 0xff], 'whole'],
  ['a uint16', [0xcd, 0xff, 0xff], 'whole'],
  ['a uint32', [0xce, ...filled(4, 0xff)], 'whole'],
  ['a uint64', [0xcf, ...filled(8, 0xff)], 'whole'],
  ['an int8', [0xd0, 0x80], 'whole'],
  ['an int16', [0xd1, 0x80, 0x00], 'whole'],
  ['an int32', [0xd2, 0x80, 0, 0, 0], 'whole'],
  ['an int64', [0xd3, 0x80, 0, 0, 0, 0, 0, 0, 0], 'whole'],
  ['an array16', [0xdc, 0x00, 0x02, 0xc0, 0xc0], 'whole'],
  ['an array32', [0xdd, 0x00, 0x00, 0x00, 0x01, 0xc0], 'whole'],
  ['an empty array32', [0xdd, 0x00, 0x00, 0x00, 0x00], 'whole'],
  ['a map16', [0xde, 0x00, 0x01, ...text('a'), 0xc0], 'whole'],
  ['a map32', [0xdf, 0x00, 0x00, 0x00, 0x01, ...text('a'), 0xc0], 'whole'],
  [
    'keys in every text form',
    [0x83, 0xd9, 1, 0x61, 1, 0xda, 0, 1, 0x62, 2, 0xdb, 0, 0, 0, 1, 0x63, 3],
    'whole',
  ],
  ['"__proto__" as a value', [0x91, ...text('__proto__')], 'whole'],
  ['a key one letter short of "__proto__"', [0x81, ...text('__proto_'), 0x01], 'whole'],
  [
    'a map inside a list inside a map',
    [0x81, ...text('a'), 0x91, 0x81, ...text('b'), 0xc0],
    'whole',
  ],
  ['a send port as the codec writes it', [0xc7, 9, 1, ...portAddress], 'whole'],
  ['a send port in a map', [0x81, ...text('p'), 0xc7, 9, 1, ...portAddress], 'whole'],
  ['lists nested a hundred thousand deep', [...filled(100_000, 0x91), 0xc0], 'whole'],
  ['a send port as an ext16', [0xc8, 0, 9, 1, ...portAddress], 'checked only'],
  ['a send port as an ext32', [0xc9, 0, 0, 0, 9, 1, ...portAddress], 'checked only'],
  ['the key "__proto__"', [0x81, ...text('__proto__'), 0x01], 'checked only'],
  ['nothing', [], 'truncated'],
  ['the unused byte', [0xc1], 'the unused byte 0xc1'],
  ['the unused byte inside a list', [0x92, 0xc0, 0xc1], 'the unused byte 0xc1'],
  ['a number as a key', [0x81, 0x01, 0x01], 'a map key that is not text'],
  ['nil as a key', [0x81, 0xc0, 0x01], 'a map key that is not text'],
  ['bin as a key', [0x81, 0xc4, 0x01, 0x61, 0x01], 'a map key that is not text'],
  ['a list as a key', [0x81, 0x90, 0x01], 'a map key that is not text'],
  [
    'a text as the second key of a map16',
    [0xde, 0, 2, ...text('a'), 1, 0x02, 1],
    'a map key that is not text',
  ],
  ['a timestamp', [0xd6, 0xff, 0, 0, 0, 1], 'an extension of type -1 and 4 bytes'],
  ['a fixext1', [0xd4, 1, 0], 'an extension of type 1 and 1 bytes'],
  ['a fixext2', [0xd5, 1, 0, 0], 'an extension of type 1 and 2 bytes'],
  ['a fixext8', [0xd7, 1, ...filled(8, 0)], 'an extension of type 1 and 8 bytes'],
  ['a fixext16', [0xd8, 1, ...filled(16, 0)], 'an extension of type 1 and 16 bytes'],
  [
    'an ext8 of the port’s type, one byte short',
    [0xc7, 8, 1, ...filled(8, 0)],
    'an extension of type 1 and 8 bytes',
  ],
  [
    'an ext8 of the port’s size and another type',
    [0xc7, 9, 2, ...portAddress],
    'an extension of type 2 and 9 bytes',
  ],
  [
    'an ext of a negative type',
    [0xc7, 9, 0x80, ...portAddress],
    'an extension of type -128 and 9 bytes',
  ],
  [
    'an ext32 claiming 4 GiB',
    [0xc9, 0xff, 0xff, 0xff, 0xff, 1],
    'an extension of type 1 and 4294967295 bytes',
  ],
  ['a str32 claiming 4 GiB', [0xdb, 0xff, 0xff, 0xff, 0xff, 0x61], 'truncated'],
  ['a bin32 claiming 4 GiB', [0xc6, 0xff, 0xff, 0xff, 0xff, 0x00], 'truncated'],
  ['an array32 claiming 4 billion', [0xdd, 0xff, 0xff, 0xff, 0xff, 0xc0, 0xc0], 'truncated'],
  ['a map32 claiming 4 billion', [0xdf, 0xff, 0xff, 0xff, 0xff, ...text('a'), 0xc0], 'truncated'],
  ['a key longer than the bytes', [0x81, 0xa5, 0x61], 'truncated'],
  ['lists nested without an end', filled(100_000, 0x91), 'truncated'],
];

/** Where to cut a whole value short: everywhere in a small one, a few places in a big one. */
function cuts(length: number): number[] {
  // The full length is left out, because a value with nothing cut off is not short. A text of 255
  // letters with its two head bytes has 257 bytes and is cut at all of 0 to 256.
  if (length <= 300) return Array.from({ length }, (_, n) => n);
  // For the 100,001 bytes of the deepest list this gives 0, 1, 50000 and 100000; trying each cut
  // would read billions of bytes.
  return [0, 1, Math.floor(length / 2), length - 1];
}

describe('the quick read and the check walk MessagePack alike', () => {
  it.each(cases)('%s', (_name, list, verdict) => {
    const bytes = Uint8Array.from(list);
    // The same bytes after others, as a value lies inside a message.
    const after = Uint8Array.from([0xc0, 0x01, ...list]);
    if (verdict === 'whole' || verdict === 'checked only') {
      expect(check(bytes)).toBeNull();
      // For 'checked only' the quick read must give up, although the check has just accepted the
      // same bytes.
      const end = verdict === 'whole' ? bytes.length : -1;
      expect(valueEnd(bytes, 0)).toBe(end);
      // The result is an index into the whole array, not a length: a map of one entry in 4 bytes
      // ends at 4 when read from 0, and at 6 when read from 2.
      expect(valueEnd(after, 2)).toBe(end < 0 ? -1 : 2 + end);
      // And before more, where a value is followed by the next.
      const before = Uint8Array.from([...list, 0xc0]);
      // The two differ here by design: the check wants the value to fill its input, while the
      // quick read reports where the value ends and ignores what follows.
      expect(check(before)).toBe('bytes after the value');
      expect(valueEnd(before, 0)).toBe(end);
    } else {
      expect(check(bytes)).toBe(verdict);
      expect(valueEnd(bytes, 0)).toBe(-1);
      expect(valueEnd(after, 2)).toBe(-1);
    }
  });

  it.each(cases.filter(([, , verdict]) => verdict === 'whole'))(
    'refuses %s cut short at any byte',
    (_name, list) => {
      const bytes = Uint8Array.from(list);
      for (const cut of cuts(bytes.length)) {
        // A view and not a copy, so the bytes cut off still lie behind it in the buffer. A reader
        // that went by the buffer's size would run past the cut unnoticed.
        const short = bytes.subarray(0, cut);
        // The cut is put beside the result so that a failing comparison shows where it happened.
        expect([cut, check(short)]).toEqual([cut, 'truncated']);
        expect([cut, valueEnd(short, 0)]).toEqual([cut, -1]);
      }
    },
  );
});

describe('over random bytes, both end a value where the decoder does', () => {
  // The decoder as the oracle, held to what the codec writes: text keys and no extension but
  // a send port's 9 bytes.
  const extensions = new ExtensionCodec();
  // Every possible type is registered, as the library would otherwise wrap an unknown extension in
  // an object instead of failing. Registering -1 also replaces its built-in timestamp.
  for (let type = -128; type <= 127; type++) {
    extensions.register({
      type,
      encode: () => null,
      decode: (data) => {
        // Not a text, so that as a key the port is refused too.
        if (type === 1 && data.length === 9) return { port: data };
        throw new Error(`an extension of type ${type}`);
      },
    });
  }
  const decoder = new Decoder({
    extensionCodec: extensions,
    // Number keys would be accepted by default, and both readers refuse them.
    mapKeyConverter: (key) => {
      if (typeof key !== 'string') throw new Error('a key that is not text');
      return key;
    },
  });
  /** The one length of the bytes' start that decodes as a whole value, or -1. */
  function decodedEnd(bytes: Uint8Array): number {
    // Tries ever longer starts. The decoder throws both for too few bytes and for bytes left over,
    // so only an exact fit returns, and no start of a whole value is itself a whole value.
    for (let end = 1; end <= bytes.length; end++) {
      try {
        decoder.decode(bytes.subarray(0, end));
        return end;
      } catch {
        // not a whole value at this length
      }
    }
    return -1;
  }

  it('at the same byte, or both refuse', () => {
    let state = 2026;
    const random = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    // random stays below 1, so the index is at most the last one and the lookup finds an element
    // as long as the list is not empty.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    // Biased towards short containers, small heads and whole ports, so many decode.
    const heads = [0x90, 0x91, 0x92, 0x80, 0x81, 0x82, 0xa0, 0xa1, 0xc0, 0xc3, 0x05, 0xd4, 0xc4];
    const pieces = [[0xc7, 9, 1, ...portAddress], [0xd9, 1], [0xdc, 0, 1], [0xde, 0, 1], text('k')];
    let whole = 0;
    for (let run = 0; run < 10_000; run++) {
      const list: number[] = [];
      const count = 1 + Math.floor(random() * 12);
      for (let n = 0; n < count; n++) {
        const roll = random();
        // Of the draws, 55 % add a head byte, 15 % a ready piece of up to 12 bytes, and the
        // remaining 30 % any byte at all.
        if (roll < 0.55) list.push(pick(heads));
        else if (roll < 0.7) list.push(...pick(pieces));
        else list.push(Math.floor(random() * 256));
      }
      const bytes = Uint8Array.from(list);
      const end = decodedEnd(bytes);
      if (end > 0) whole++;
      // Every start is checked, not just the full input: the check must accept exactly the one
      // that ends where the decoder's value does. With end at -1 no cut matches, so all of them
      // must be refused.
      for (let cut = 0; cut <= bytes.length; cut++) {
        const verdict = check(bytes.subarray(0, cut));
        expect(verdict === null, `[${list.join()}] cut at ${cut}`).toBe(cut === end);
      }
      const quick = valueEnd(bytes, 0);
      // The quick read takes a send port only as the codec writes it, as an ext8.
      const longPort = end > 0 && bytes.subarray(0, end).some((b) => b === 0xc8 || b === 0xc9);
      // Only a refusal is excused, and only if a byte of the value could be one of the longer
      // headers. Should the quick read return an end, it must still be the decoder's.
      if (!(longPort && quick === -1)) expect(quick, `[${list.join()}]`).toBe(end);
    }
    // The bias above must keep the oracle's side of the comparison in use.
    expect(whole).toBeGreaterThan(1000);
  });
});
