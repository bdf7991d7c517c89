/*
 * Checks how getListDividedByNumber cuts a text into pieces of n characters, with any remainder in
 * the first piece, and how it treats missing text and unusable sizes.
 */
import { describe, expect, it } from 'vitest';
import { getListDividedByNumber } from '../../src/util/string_extension';

describe('dividing a text into pieces', () => {
  it.each([
    {
      name: '10 by 4: the remainder first',
      text: 'abcdefghij',
      n: 4,
      pieces: ['ab', 'cdef', 'ghij'],
    },
    { name: '8 by 4: two whole pieces', text: 'abcdefgh', n: 4, pieces: ['abcd', 'efgh'] },
    { name: 'exactly n: one piece', text: 'abcd', n: 4, pieces: ['abcd'] },
    { name: 'n + 1: one character, then n', text: 'abcde', n: 4, pieces: ['a', 'bcde'] },
    { name: 'shorter than n: one piece', text: 'abc', n: 4, pieces: ['abc'] },
    { name: 'by 1: each character', text: 'abc', n: 1, pieces: ['a', 'b', 'c'] },
    { name: 'empty: no pieces', text: '', n: 4, pieces: [] },
  ])('$name', ({ text, n, pieces }) => {
    expect(getListDividedByNumber(text, n)).toEqual(pieces);
  });

  it.each([1, 2, 3, 7, 64, 1000, 4096])(
    'gives ceil(L / %i) pieces that join to the text, only the first short',
    (n) => {
      // The length is 10,003. By 1000 that gives 11 pieces, the first of 3 characters; by 7 it
      // divides evenly into 1429 whole ones.
      const text = 'QUJD'.repeat(2501).slice(0, 10_003);
      // Null comes back only for null text, hence the assertion.
      const pieces = getListDividedByNumber(text, n)!;
      expect(pieces.join('')).toBe(text);
      expect(pieces.length).toBe(Math.ceil(text.length / n));
      expect(pieces.slice(1).every((piece) => piece.length === n)).toBe(true);
      expect(pieces[0]!.length).toBeGreaterThan(0);
    },
  );

  it('gives no list for no text', () => {
    expect(getListDividedByNumber(null, 4)).toBeNull();
  });

  // Zero, negative and fractional sizes throw and do not yield an odd list.
  it.each([0, -1, 1.5])('refuses to divide by %s', (n) => {
    expect(() => getListDividedByNumber('abc', n)).toThrow(RangeError);
  });
});
