import { needsEscape } from '../tarvik/tarvik_wire';

const blank = 0x20;

/**
 * The smallest length from `length` up whose four size bytes hold none of the link's
 * reserved bytes 0xFC–0xFE. A receiver that reads the size field without unescaping it then
 * reads the same size as one that unescapes it.
 */
export function linkSafeLength(length: number): number {
  let safe = length;
  for (let shift = 0; shift < 32; shift += 8) {
    const byte = Math.floor(safe / 2 ** shift) % 256;
    // Jump to the next value with this byte at 0xFF; the lower bytes, already safe, become 0.
    if (needsEscape(byte)) safe = (Math.floor(safe / 2 ** shift) - byte + 0xff) * 2 ** shift;
  }
  return safe;
}

/** The payload, padded with trailing blanks (which JSON readers skip) to a link-safe length. */
export function linkSafePayload(payload: Uint8Array): Uint8Array {
  const length = linkSafeLength(payload.length);
  if (length === payload.length) return payload;
  const padded = new Uint8Array(length).fill(blank);
  padded.set(payload);
  return padded;
}
