/**
 * The text in pieces of `n` characters, the short remainder first; joined they give the
 * text back. Null gives null; an empty text no pieces.
 */
export function getListDividedByNumber(text: string | null, n: number): string[] | null {
  if (text === null) return null;
  if (n === 0) throw new RangeError('division by zero');
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`cannot divide a text by ${n}`);
  const length = text.length;
  if (length === 0) return [];
  let r = length % n;
  if (r === 0) r = n;
  const pieces = [text.substring(0, r)];
  for (let i = 0; i < length / n - 1; i++) {
    pieces.push(text.substring(r + n * i, r + n * (i + 1)));
  }
  return pieces;
}
