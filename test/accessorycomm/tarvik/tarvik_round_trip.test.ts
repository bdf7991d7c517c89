/*
 * Checks that whatever TarvikFrameBuilder writes, the parser reads back unchanged. The size field
 * is tested for every size up to LARGEST by running only the size state of the parser, which is
 * cheap because no payload is built. Whole frames are then tested at a chosen set of sizes through
 * a single parser. Both tests collect the failing sizes and compare the list with an empty one, so
 * one run names them all.
 */
import { describe, expect, it } from 'vitest';
import { TarvikFrame } from '../../../src/accessorycomm/tarvik/tarvik_frame';
import { TarvikFrameBuilder } from '../../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { TarvikFrameParser } from '../../../src/accessorycomm/tarvik/tarvik_frame_parser';
import {
  EscapeParser,
  ParserCode,
  WaitPayloadSize,
} from '../../../src/accessorycomm/tarvik/tarvik_parser_states';

const LARGEST = 70_000;
const isSpecial = (byte: number): boolean => byte >= 0xfc && byte <= 0xfe;

// Every byte value, 0xFC..0xFE included, recurs through the payloads.
const source = Uint8Array.from({ length: LARGEST }, (_, i) => (i * 7 + 3) & 0xff);

/** Sizes whose frames are built and parsed whole: every place where the size matters. */
function fullFrameSizes(): number[] {
  // The set drops duplicates between the rules. They cover small sizes, sizes whose low byte is
  // 0xFC to 0xFE, sizes whose second byte is in that range, and the neighbours of powers of two.
  const sizes = new Set<number>();
  for (let n = 0; n <= 1100; n++) sizes.add(n);
  for (let n = 0; n <= LARGEST; n++) if (isSpecial(n & 0xff)) sizes.add(n);
  // For n = 0xFC00 this adds 0xFBFF, 0xFC00 and 0xFC7F: the size just before the block and both of
  // its ends.
  for (let n = 0xfc00; n <= 0xfeff; n += 0x80) [n - 1, n, n + 0x7f].forEach((m) => sizes.add(m));
  for (let n = 1024; n <= 65536; n *= 2) [n - 1, n, n + 1].forEach((m) => sizes.add(m));
  [0xffff, 0x10000, LARGEST - 1, LARGEST].forEach((m) => sizes.add(m));
  return [...sizes].filter((n) => n <= LARGEST).sort((a, b) => a - b);
}

describe('builder and parser agree', () => {
  it('on the size field of every payload size from 0 to 70,000', () => {
    const misread: number[] = [];
    for (let n = 0; n <= LARGEST; n++) {
      // The size bytes depend on the announced size only, so no payload is needed here.
      const wire = TarvikFrameBuilder.toByteStream(new TarvikFrame(0, n & 0x7f, 1, n));
      const frame = new TarvikFrame();
      const sizeState = new EscapeParser(new WaitPayloadSize());
      // The size field begins at index 4. The sequence number is at most 127, so it never needs an
      // escape that would shift the field.
      let at = 4;
      let code: ParserCode = ParserCode.stay;
      while (code === ParserCode.stay && at < wire.length) {
        // These values must not appear bare inside the field. Stopping here leaves the code at
        // stay, so the size is recorded as misread.
        if (wire[at] === 0xfc || wire[at] === 0xfe) break;
        code = sizeState.onReceive(frame, wire[at++]!);
      }
      // A size of 0 has no payload to wait for, so the parser skips that state. What remains must
      // be two zero bytes and the closing 0xFC (252).
      const expectedCode = n === 0 ? ParserCode.skipNext : ParserCode.next;
      const rest = [...wire.subarray(at)];
      if (code !== expectedCode || frame.payloadSize !== n || rest.join() !== '0,0,252') {
        misread.push(n);
      }
    }
    expect(misread).toEqual([]);
  });

  it('on whole frames at every size where the wire form changes', () => {
    const sizes = fullFrameSizes();
    const parser = new TarvikFrameParser();
    const failures: number[] = [];
    // One parser reads all frames in a row, so each frame also proves a clean return to
    // the start state.
    for (const n of sizes) {
      const payload = source.subarray(0, n);
      const wire = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildData(payload, n & 0x7f));
      let received: TarvikFrame | undefined;
      let count = 0;
      for (const byte of wire) {
        const frame = parser._parse(byte);
        if (frame) {
          received = frame;
          count++;
        }
      }
      // The count catches a frame that never completes as well as one that is reported twice.
      if (count !== 1 || !received || !sameFrame(received, payload, n & 0x7f)) failures.push(n);
    }
    expect(failures).toEqual([]);
  });
});

function sameFrame(frame: TarvikFrame, payload: Uint8Array, sequenceNumber: number): boolean {
  if (frame.type !== 0 || frame.sequenceNumber !== sequenceNumber || frame.windowNumber !== 1) {
    return false;
  }
  // The announced size and the bytes actually stored are compared separately, since the header
  // could be right while the payload is short.
  if (frame.payloadSize !== payload.length || frame.payload.length !== payload.length) return false;
  for (let i = 0; i < payload.length; i++) if (frame.payload[i] !== payload[i]) return false;
  return frame.crc === 0;
}
