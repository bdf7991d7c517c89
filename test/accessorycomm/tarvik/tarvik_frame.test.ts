/*
 * Checks how a TarvikFrame copies, clears and prints itself. The first two tests are about who
 * owns the payload array: a clone must not share it, and clearing must leave the old one as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { TarvikFrame } from '../../../src/accessorycomm/tarvik/tarvik_frame';

const sample = (): TarvikFrame => new TarvikFrame(0, 9, 1, 2, Uint8Array.of(123, 125), 0);

describe('TarvikFrame', () => {
  it('clones every field into a frame that owns its payload', () => {
    const frame = sample();
    const copy = frame.clone();
    expect(copy).not.toBe(frame);
    expect(copy).toEqual(frame);
    // Written in place after the copy was made, so a clone that shared the array would show 0
    // instead of 123.
    frame.payload[0] = 0;
    frame.sequenceNumber = 3;
    expect(copy.payload).toEqual(Uint8Array.of(123, 125));
    expect(copy.sequenceNumber).toBe(9);
  });

  it('clears to zeros and an empty payload without touching the payload it held', () => {
    const payload = Uint8Array.of(1, 2, 3);
    const frame = new TarvikFrame(1, 7, 1, 3, payload, 5);
    frame.clear();
    expect(frame).toEqual(new TarvikFrame(0, 0, 0, 0, new Uint8Array(0), 0));
    // Whoever still holds the old array keeps its bytes, because `clear` puts an empty array in
    // its place instead of zeroing it.
    expect(payload).toEqual(Uint8Array.of(1, 2, 3));
  });

  it.each([
    ['an empty payload', new Uint8Array(0), '[ ]'],
    ['a two-byte payload', Uint8Array.of(123, 125), '[ 123 125 ]'],
  ])('prints its fields for diagnostics, with %s', (_name, payload, payloadText) => {
    const frame = new TarvikFrame(0, 9, 1, payload.length, payload, 0);
    expect(frame.toString()).toBe(
      '    \n' +
        '      type            : 0\n' +
        '      sequence number : 9\n' +
        '      window number   : 1\n' +
        `      payload size    : ${payload.length}\n` +
        `      payload         : ${payloadText}\n` +
        '      crc             : 0\n' +
        '    ',
    );
  });
});
