/*
 * Checks the text form that port messages take between threads: toPeerDelivery turns the bytes
 * into a string, and fromPeerDelivery restores them or returns null for a message of the wrong
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { fromPeerDelivery, toPeerDelivery } from '../../src/platform/node/peer_text';

describe('port messages on direct channels between threads', () => {
  const every = Uint8Array.from({ length: 256 }, (_, n) => n);
  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['every byte value', every],
    ['a part of a larger buffer', every.subarray(100, 140)],
    ['bytes that are no UTF-8', Uint8Array.of(0xc1, 0x80, 0xff, 0xfe, 0)],
  ])('come back as the same bytes: %s', (_name, data) => {
    // structuredClone copies the message much as posting it to another thread would.
    const crossed = structuredClone(toPeerDelivery({ t: 'deliver', to: 9, data }));
    expect(typeof crossed.data).toBe('string');
    const back = fromPeerDelivery(crossed);
    expect(back?.to).toBe(9);
    expect(back && [...back.data]).toEqual([...data]);
    // Bytes of their own, a plain byte array: nothing else of a buffer travels on with them.
    expect(back?.data.constructor).toBe(Uint8Array);
    // For the 40-byte part of the 256-byte array, the buffer that comes back must hold 40 bytes,
    // not 256.
    expect(back?.data.buffer.byteLength).toBe(data.length);
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['bytes where text belongs', { t: 'deliver', to: 1, data: Uint8Array.of(1) }],
    ['no port number', { t: 'deliver', data: 'x' }],
  ])('are refused when they are %s', (_name, message) => {
    expect(fromPeerDelivery(message)).toBeNull();
  });
});
