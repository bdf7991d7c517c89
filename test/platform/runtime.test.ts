/*
 * Follows values and messages through the runtime: encoding, routing to threads or pages, and
 * arrival at receive ports. The last argument of foreignPort decides the route, direct to a
 * thread's peer when true and through the host when false. Incoming messages are fed with receive,
 * and outgoing ones are read from fake.sent or from the recording peer.
 */
import { describe, expect, it } from 'vitest';
import { SendPort, type Value } from '../../src/platform/values';
import { FakeRuntime, RecordingPeer } from '../support/fake_runtime';

/**
 * Names the owner of the foreign ports and is also the hash under which a peer is added or
 * reported gone; held messages find their channel only because the two agree.
 */
const OTHER = 77;

describe('value codec', () => {
  it('keeps every value kind, bytes as bytes and send ports as ports', () => {
    const fake = new FakeRuntime();
    const { runtime } = fake;
    const port = fake.foreignPort(OTHER, 3, true);
    const value = {
      n: [0, -1, 2 ** 40, 1.5, null, true, 'täxt'],
      bytes: new Uint8Array([0, 127, 255]),
      nested: { port, empty: [] },
    } satisfies Value;
    const back = runtime.codec.decode(runtime.codec.encode(value)) as typeof value;
    expect(back).toEqual(value);
    // toEqual does not compare classes, so bytes and port are tested for theirs separately.
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect(back.nested.port).toBeInstanceOf(SendPort);
    expect((back.nested.port as SendPort).equals(port)).toBe(true);
  });
});

describe('direct channels between worker threads', () => {
  it('holds messages for a thread until its channel arrives, then sends them first, in order', () => {
    const fake = new FakeRuntime('thread');
    const target = fake.foreignPort(OTHER, 5, true);
    target.send('one');
    target.send('two');
    // Sending these through the host meanwhile could let a later direct message overtake them, so
    // they have to stay in the worker.
    expect(fake.sent).toEqual([]);
    const peer = new RecordingPeer();
    fake.runtime.addPeer(OTHER, peer);
    target.send('three');
    const decoded = peer.posted.map((message) => fake.runtime.codec.decode(message.data));
    expect(decoded).toEqual(['one', 'two', 'three']);
    expect(peer.posted.every((message) => message.to === 5)).toBe(true);
  });

  it('drops messages for a thread that has gone, held ones included', () => {
    const fake = new FakeRuntime('thread');
    const target = fake.foreignPort(OTHER, 5, true);
    target.send('held');
    // Being gone is final for this hash: the held message is thrown away and the later one is not
    // kept, so the peer added below has nothing to receive.
    fake.runtime.receive({ t: 'gone', hash: OTHER });
    target.send('late');
    // Even a new worker that happens to get the same hash never sees them.
    const peer = new RecordingPeer();
    fake.runtime.addPeer(OTHER, peer);
    expect(fake.sent).toEqual([]);
    expect(peer.posted).toEqual([]);
  });

  it('routes messages for a page through the host', () => {
    const fake = new FakeRuntime('thread');
    fake.foreignPort(OTHER, 5, false).send({ a: 1 });
    expect(fake.routed()).toEqual([[OTHER, 5, { a: 1 }]]);
  });
});

describe('receive ports', () => {
  it('keep messages that arrive before listen, and drop them once closed', async () => {
    const fake = new FakeRuntime('thread');
    const port = fake.platform.receivePort();
    const got: Value[] = [];
    port.sendPort.send('early');
    // Gives the port's message to itself time to arrive while nobody listens yet.
    await new Promise((resolve) => setImmediate(resolve));
    port.listen((message) => got.push(message));
    expect(got).toEqual(['early']);
    // Read before closing, to address a message to the port once it is closed.
    const id = port.sendPort.address.id;
    port.close();
    fake.runtime.receive({ t: 'deliver', to: id, data: fake.runtime.codec.encode('late') });
    expect(got).toEqual(['early']);
    expect(fake.sent).toContainEqual({ t: 'closed', id });
  });
});

describe('encoded receive ports', () => {
  it('hand each message over in its bytes, undecodable ones too, in order and after listen', () => {
    const fake = new FakeRuntime('thread');
    const port = fake.platform.encodedReceivePort();
    const id = port.sendPort.address.id;
    const { codec } = fake.runtime;
    const deliver = (data: Uint8Array) => fake.runtime.receive({ t: 'deliver', to: id, data });
    deliver(codec.encode({ n: 1 }));
    const got: Uint8Array[] = [];
    port.listen((bytes) => got.push(bytes));
    deliver(Uint8Array.of(0xc1));
    deliver(codec.encode('three'));
    expect(got.map((bytes) => [...bytes])).toEqual([
      [...codec.encode({ n: 1 })],
      [0xc1],
      [...codec.encode('three')],
    ]);
    // The port passes bytes on unread, so a bad message shows only when decoded, as undefined and
    // not as an exception; the listener has to expect that.
    expect(got.map((bytes) => port.decode(bytes))).toEqual([{ n: 1 }, undefined, 'three']);
    port.close();
    deliver(codec.encode('late'));
    expect(got).toHaveLength(3);
  });

  it('send encoded bytes on as they are, to a thread directly and to a page through the host', () => {
    const fake = new FakeRuntime('thread');
    const peer = new RecordingPeer();
    fake.runtime.addPeer(OTHER, peer);
    // A map with the key 'n' and the number 5 in a four-byte form, where an encoder would use a
    // single byte. Decoding and encoding again would shorten it, so equal bytes prove they were
    // passed on untouched.
    const bytes = Uint8Array.of(0x81, 0xa1, 0x6e, 0xce, 0, 0, 0, 5);
    fake.foreignPort(OTHER, 5, true).sendEncoded(bytes);
    fake.foreignPort(OTHER + 1, 6, false).sendEncoded(bytes);
    expect(peer.posted).toEqual([{ t: 'deliver', to: 5, data: bytes }]);
    expect(fake.sent).toContainEqual({
      t: 'send',
      to: { owner: OTHER + 1, id: 6, thread: false },
      data: bytes,
    });
  });
});
