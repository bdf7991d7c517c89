/*
 * Checks how `BridgingHub` passes notifications between workers, first with messages given as maps
 * and then with the same messages as MessagePack bytes. Subscriptions go in through `register`,
 * notifications through `notify` or `receive`, and `fake.routed()` shows what came out as triples
 * of owner hash, port id and decoded payload. The byte tests build their input by hand, so that
 * they can use valid but unusual encodings as well as broken ones. The largest table compares the
 * hub's reading of raw bytes with a second hub that gets the fully decoded value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BaseMessage } from '../../src/domain/isolate/base_message';
import { BridgingHub } from '../../src/domain/isolate/bridging_hub';
import type { SendPort, Value } from '../../src/platform/values';
import { FakeRuntime } from '../support/fake_runtime';

// Worker hashes A, B, C; each subscriber port id says whose it is.
const A = 11;
/**
 * The hashes stay below 128, so `fixint` can write each as a single byte. In the byte tables, 22
 * also appears as the 64-bit float 0x4036 followed by zeros.
 */
const B = 22;
const C = 33;

let fake: FakeRuntime;
let hub: BridgingHub;

/**
 * The port is made for the same hash that registers, so the owner shown by `routed()` is the
 * subscribing worker.
 */
const register = (hash: number, id: string, port: number) =>
  hub._receivedMessage({ type: 'Register', hash, id, sendPort: fake.foreignPort(hash, port) });
const notify = (hash: number, id: string, param: Value) =>
  hub._receivedMessage({ type: 'Notify', hash, id, param });

// A new hub has no subscriptions and a new runtime no sent messages, so tests can reuse the same
// port ids.
beforeEach(() => {
  fake = new FakeRuntime();
  hub = new BridgingHub();
});

describe('hub fan-out', () => {
  // Port 1 is missing from the result because A is the sender, and port 3 because it listens to Y.
  // The exact comparison also fails if type, hash or id leaks into the payload.
  it('relays a notification to the same id in every other worker, payload only', () => {
    register(A, 'X', 1);
    register(B, 'X', 2);
    register(B, 'Y', 3);
    register(C, 'X', 4);
    notify(A, 'X', { isConnected: true });
    expect(fake.routed()).toEqual([
      [B, 2, { isConnected: true }],
      [C, 4, { isConnected: true }],
    ]);
  });

  it('keeps the first port when a worker registers the same id again', () => {
    register(B, 'X', 2);
    register(B, 'X', 9);
    notify(A, 'X', { interval: 5 });
    expect(fake.routed()).toEqual([[B, 2, { interval: 5 }]]);
  });

  it('removes one id on Unregister and keeps the worker entry', () => {
    register(B, 'X', 2);
    register(B, 'Y', 3);
    hub._receivedMessage({ type: 'Unregister', hash: B, id: 'X' });
    // Repeated on purpose: removing an id that is already gone must do no harm.
    hub._receivedMessage({ type: 'Unregister', hash: B, id: 'X' });
    hub._receivedMessage({ type: 'Unregister', hash: B, id: 'Y' });
    // Zero here is not the same as a missing entry, for which `?.` would give undefined. The empty
    // entry stays and takes the new registration below.
    expect(hub._subscriptionMap.get(B)?.size).toBe(0);
    notify(A, 'X', { cancel: null });
    expect(fake.routed()).toEqual([]);
    register(B, 'X', 5);
    notify(A, 'X', { cancel: null });
    expect(fake.routed()).toEqual([[B, 5, { cancel: null }]]);
  });

  it('reaches nobody when only the sender has subscribed', () => {
    register(A, 'X', 1);
    notify(A, 'X', { imageNumStream: 3 });
    expect(fake.routed()).toEqual([]);
  });

  // C has the higher hash but registers first, so sorting by hash would give the wrong order.
  it('relays in the order workers first registered', () => {
    register(C, 'X', 4);
    register(B, 'X', 2);
    notify(A, 'X', { n: 1 });
    expect(fake.routed().map(([owner]) => owner)).toEqual([C, B]);
  });
});

describe('hub messages from maps', () => {
  it.each([
    ['an unknown type', { type: 'Subscribe', hash: A, id: 'X' }],
    ['a hash that is not an integer', { type: 'Unregister', hash: 1.5, id: 'X' }],
    ['a hash given as text', { type: 'Unregister', hash: '11', id: 'X' }],
    ['an id that is not text', { type: 'Unregister', hash: A, id: 7 }],
    ['a Register without a send port', { type: 'Register', hash: A, id: 'X', sendPort: 3 }],
    ['a Notify without a payload map', { type: 'Notify', hash: A, id: 'X', param: [1] }],
    ['not a map at all', ['Register']],
  ])('ignores %s', (_name, map: Value) => {
    // Rejected at parsing, so the hub has nothing to act on.
    expect(BaseMessage.fromMap(map)).toBeNull();
    // B listens to X so that a wrongly accepted Notify from A would show up in `routed()`; without
    // a subscriber the empty result would prove nothing.
    register(B, 'X', 2);
    expect(() => hub._receivedMessage(map)).not.toThrow();
    expect(fake.routed()).toEqual([]);
  });

  it('round-trips every message kind through its map', () => {
    const port = fake.foreignPort(B, 2);
    const maps: Value[] = [
      { type: 'Register', hash: B, id: 'X', sendPort: port },
      { type: 'Unregister', hash: B, id: 'X' },
      { type: 'Notify', hash: A, id: 'X', param: { filePath: null } },
    ];
    // The null in the Notify payload matters: a conversion that dropped null entries would return
    // a different map.
    for (const map of maps) expect(BaseMessage.fromMap(map)?.toMap()).toEqual(map);
  });
});

// MessagePack written by hand, for forms the codec itself would not write.
const text = (value: string): number[] => {
  // The short string form keeps the length in the low five bits, so it holds at most 31 bytes.
  // Bytes are counted, not characters: "X" gives a1 58, and "Ä" gives a2 c3 84.
  const bytes = [...new TextEncoder().encode(value)];
  return [0xa0 | bytes.length, ...bytes];
};
const entry = (key: string, value: number[]): number[] => [...text(key), ...value];
/**
 * The short map form holds at most 15 entries, with the count in the low four bits. Two entries
 * start with 0x82, followed by their bytes in the order given.
 */
const map = (...entries: number[][]): number[] => [0x80 | entries.length, ...entries.flat()];
/**
 * Valid from 0 to 127 only; a higher byte would be read as the start of another kind of value.
 */
const fixint = (n: number): number[] => [n];
/**
 * Takes pieces that are already encoded, so that a test can replace just the hash, the id or the
 * payload with an odd form.
 */
const notifyBytes = (hash: number[], id: number[], param: number[]): number[] =>
  map(entry('type', text('Notify')), entry('hash', hash), entry('id', id), entry('param', param));

describe('hub relay of messages as they came', () => {
  const receive = (bytes: Uint8Array | number[]) =>
    hub._receivedEncoded(Uint8Array.from(bytes), (b) => fake.runtime.decodeValue(b));
  // The inner brackets keep each message as one array of bytes, since `flatMap` removes one level.
  const sentBytes = () =>
    fake.sent.flatMap((message) => (message.t === 'send' ? [[...message.data]] : []));

  it('hands the payload on in the very bytes it came in', () => {
    register(B, 'X', 2);
    register(C, 'X', 4);
    // 5 as a 32-bit integer and 2 as a 64-bit float: a decoder and encoder would rewrite both.
    const param = map(entry('n', [0xce, 0, 0, 0, 5]), entry('f', [0xcb, 64, 0, 0, 0, 0, 0, 0, 0]));
    receive(notifyBytes(fixint(A), text('X'), param));
    // Checked as bytes first, because the decoded values below would be equal even if the payload
    // had been encoded anew.
    expect(sentBytes()).toEqual([param, param]);
    expect(fake.routed()).toEqual([
      [B, 2, { n: 5, f: 2 }],
      [C, 4, { n: 5, f: 2 }],
    ]);
  });

  it('keeps the order of notifications and subscriptions as they arrive', () => {
    const encode = (value: Value) => fake.runtime.codec.encode(value);
    // Nobody listens yet, so this one is lost and must not be delivered to B afterwards. B then
    // gets 1 and 2, and C gets 2 and 3.
    receive(encode({ type: 'Notify', hash: A, id: 'X', param: { n: 0 } }));
    receive(encode({ type: 'Register', hash: B, id: 'X', sendPort: fake.foreignPort(B, 2) }));
    receive(encode({ type: 'Notify', hash: A, id: 'X', param: { n: 1 } }));
    receive(encode({ type: 'Register', hash: C, id: 'X', sendPort: fake.foreignPort(C, 4) }));
    receive(encode({ type: 'Notify', hash: A, id: 'X', param: { n: 2 } }));
    receive(encode({ type: 'Unregister', hash: B, id: 'X' }));
    receive(encode({ type: 'Notify', hash: A, id: 'X', param: { n: 3 } }));
    expect(fake.routed()).toEqual([
      [B, 2, { n: 1 }],
      [B, 2, { n: 2 }],
      [C, 4, { n: 2 }],
      [C, 4, { n: 3 }],
    ]);
  });

  // Covers values that a shortcut over the raw bytes could trip on: integers beyond 32 bits, text
  // beyond ASCII, nested and empty containers, and binary data containing 0xc1, which cannot start
  // a value.
  it('relays every kind of value a payload may hold, send ports included', () => {
    register(B, 'X', 2);
    const port = fake.foreignPort(C, 9, true);
    const payloads: Value[] = [
      { isConnected: true },
      { cancel: null },
      { hardSpec: [1.5, -0.25] },
      { accessoryInfo: ['Modèle ✓', '', '😀'] },
      { big: [2 ** 40, -(2 ** 40), -1, 255, 65536] },
      { bytes: Uint8Array.of(0, 0xc1, 0xff) },
      { nested: { a: [{ b: { c: [] } }], d: {} } },
      { replyTo: port },
      {},
    ];
    for (const param of payloads) {
      receive(fake.runtime.codec.encode({ type: 'Notify', hash: A, id: 'X', param }));
    }
    const routed = fake.routed();
    expect(routed.map(([, , value]) => value)).toEqual(payloads);
    // Index 7 is the `replyTo` payload, so this entry must move if the list of payloads changes
    // order.
    const relayed = (routed[7]?.[2] as { replyTo: SendPort }).replyTo;
    expect(relayed.address).toEqual(port.address);
  });

  // Each message once read quickly by the hub and once decoded whole and handled as a map:
  // both must reach the same ports with the same payloads, or both drop it.
  const overlongX = [0xa2, 0xc1, 0x98];
  // The overlong pair c1 98 carries the bits 00001 and 011000, together 0x58 or "X", which UTF-8
  // allows only as one byte; c1 8e spells "N" in the same way. Rows sent with hash B reveal a
  // misread sender, as B's own port would then receive the message. The expected outcome is not
  // written in the rows, only that both ways agree.
  it.each<[string, number[]]>([
    [
      'the keys in another order',
      map(
        entry('param', map(entry('n', fixint(1)))),
        entry('id', text('X')),
        entry('hash', fixint(A)),
        entry('type', text('Notify')),
      ),
    ],
    [
      'a repeated id, the last one counting',
      map(
        entry('type', text('Notify')),
        entry('hash', fixint(A)),
        entry('id', text('Y')),
        entry('id', text('X')),
        entry('param', map()),
      ),
    ],
    [
      'a key beyond the four',
      map(
        entry('type', text('Notify')),
        entry('hash', fixint(A)),
        entry('id', text('X')),
        entry('extra', [0x92, 1, 0x80]),
        entry('param', map()),
      ),
    ],
    ['the sender’s hash as a 16-bit integer', notifyBytes([0xcd, 0, B], text('X'), map())],
    [
      'the sender’s hash as a 64-bit integer',
      notifyBytes([0xcf, 0, 0, 0, 0, 0, 0, 0, B], text('X'), map()),
    ],
    [
      'the sender’s hash as a whole 64-bit float',
      notifyBytes([0xcb, 0x40, 0x36, 0, 0, 0, 0, 0, 0], text('X'), map()),
    ],
    [
      'a hash that is a fraction',
      notifyBytes([0xcb, 0x40, 0x36, 0x80, 0, 0, 0, 0, 0], text('X'), map()),
    ],
    [
      'a hash beyond the safe integers',
      notifyBytes([0xcf, 0xff, 0, 0, 0, 0, 0, 0, 0], text('X'), map()),
    ],
    ['a negative hash', notifyBytes([0xd0, 0xfb], text('X'), map())],
    ['an id beyond ASCII', notifyBytes(fixint(A), text('Ä'), map(entry('n', fixint(2))))],
    ['an id spelt with an overlong byte pair', notifyBytes(fixint(A), overlongX, map())],
    [
      'a type spelt with an overlong byte pair',
      map(
        entry('type', [0xa6, 0xc1, 0x8e, ...[...'otify'].map((c) => c.charCodeAt(0))]),
        entry('hash', fixint(A)),
        entry('id', text('X')),
        entry('param', map()),
      ),
    ],
    [
      'a payload holding a date',
      notifyBytes(fixint(A), text('X'), map(entry('at', [0xd6, 0xff, 0, 0, 0, 1]))),
    ],
    [
      'a payload with a key "__proto__"',
      notifyBytes(fixint(A), text('X'), map(entry('__proto__', fixint(1)))),
    ],
    ['a payload with a number as a key', notifyBytes(fixint(A), text('X'), [0x81, 0x07, 0x01])],
    ['a payload that is a list', notifyBytes(fixint(A), text('X'), [0x91, 1])],
    ['a payload that is bytes', notifyBytes(fixint(A), text('X'), [0xc4, 1, 0x80])],
    ['a truncated payload', notifyBytes(fixint(A), text('X'), [0x81, 0xa1])],
    [
      'a payload that claims more entries than there are bytes',
      notifyBytes(fixint(A), text('X'), [0xdf, 0xff, 0xff, 0xff, 0xff]),
    ],
    [
      'a notification without a payload',
      map(entry('type', text('Notify')), entry('hash', fixint(A)), entry('id', text('X'))),
    ],
    ['bytes after the message', [...notifyBytes(fixint(A), text('X'), map()), 0xc0]],
    ['a map key that is not text at the top', [0x81, 0x01, 0x01]],
    ['a list instead of a map', [0x91, ...notifyBytes(fixint(A), text('X'), map())]],
    ['a byte no value starts with', [0xc1]],
    ['no bytes at all', []],
  ])('reads %s as a decoded map would', (_name, bytes) => {
    // The second hub needs its own runtime, or the messages of both would land in one list and
    // could not be compared.
    const slow = new FakeRuntime();
    const slowHub = new BridgingHub();
    for (const [target, runtime] of [
      [hub, fake],
      [slowHub, slow],
    ] as const) {
      // Both hubs get the same subscribers. The ids Ä and Y have ports of their own, so a misread
      // id shows as a different port: taking the first of the repeated ids would reach port 6
      // instead of 2 and 4.
      for (const [hash, id, port] of [
        [B, 'X', 2],
        [C, 'X', 4],
        [C, 'Ä', 5],
        [C, 'Y', 6],
      ] as const) {
        target._receivedMessage({
          type: 'Register',
          hash,
          id,
          sendPort: runtime.foreignPort(hash, port),
        });
      }
    }
    receive(bytes);
    const decoded = slow.runtime.decodeValue(Uint8Array.from(bytes));
    // Undefined stands for bytes that gave no value, and the second hub is then told nothing. The
    // quick reading must route nothing either.
    if (decoded !== undefined) slowHub._receivedMessage(decoded);
    expect(fake.routed()).toEqual(slow.routed());
  });

  it('drops bytes that hold no hub message without stopping, and relays the next one', () => {
    register(B, 'X', 2);
    const good = (n: number) => notifyBytes(fixint(A), text('X'), map(entry('n', fixint(n))));
    // In order: a byte that starts no value, a map of four cut off inside its first key, a
    // notification lacking its last byte, a list of three with two items, and an extension value
    // of type 5.
    const broken = [
      [0xc1],
      [0x84, 0xa4],
      good(0).slice(0, -1),
      [0x93, 1, 2],
      [0xd6, 0x05, 0, 0, 0, 0],
    ];
    // Sent before the broken input, while the last one follows it, so the result shows that the
    // subscription outlived the errors and that nothing extra was relayed between the two.
    receive(good(1));
    for (const bytes of broken) expect(() => receive(bytes)).not.toThrow();
    receive(good(2));
    expect(fake.routed()).toEqual([
      [B, 2, { n: 1 }],
      [B, 2, { n: 2 }],
    ]);
  });
});
