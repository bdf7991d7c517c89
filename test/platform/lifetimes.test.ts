/*
 * Drives a worker runtime by hand: each test feeds it host messages through receive and reads its
 * replies and requests from fake.sent. The tests follow calls, streams, batches and waits to their
 * end, including the ends that are failures. Replies come through promises, so a test lets
 * microtasks run before it looks at what was sent. Where time matters, ManualTimers moves only
 * when told to, which lets a test stand one millisecond before a deadline and then on it.
 */
import { describe, expect, it } from 'vitest';
import { BridgingIsolate, hubName } from '../../src/domain/isolate/bridging_isolate';
import { _DummySender } from '../../src/accessorycomm/tarvik/dummy_sender';
import { defineChannel, defineEventChannel } from '../../src/platform/channels/contract';
import { PlatformException } from '../../src/platform/platform_exception';
import { byte, none, value, z } from '../../src/platform/schema';
import type { Value } from '../../src/platform/values';
import type { WorkerToHost } from '../../src/platform/wire/protocol';
import { FakeRuntime } from '../support/fake_runtime';
import { looseChannel } from '../support/loose_channel';
import { ManualTimers } from '../support/manual_timers';

/**
 * Gives promise chains five microtask turns and no more: timers and setImmediate callbacks do not
 * run in between. A handler whose answer takes a longer chain of awaits would need more turns
 * here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Resolves in a later turn of the event loop, after the microtasks queued by then have run, so it
 * also covers chains too long for settle.
 */
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

/** The requests the fake worker has sent, by kind. */
const requests = (fake: FakeRuntime, t: WorkerToHost['t']) =>
  fake.sent.filter((message) => message.t === t) as (WorkerToHost & { rid: number })[];

/**
 * The value goes through the runtime's own codec because receive takes encoded bytes; rid must be
 * that of a request already sent, as it pairs the answer with its caller.
 */
const answer = (fake: FakeRuntime, rid: number, result: Value) =>
  fake.runtime.receive({ t: 'res', rid, ok: true, value: fake.runtime.codec.encode(result) });

const anyEvents = defineEventChannel('test.events', { args: value, event: value });

describe('when the link to the host is lost', () => {
  it('fails every pending call and every open stream, and whatever is asked afterwards', async () => {
    const fake = new FakeRuntime();
    const channel = fake.platform.methodChannel(looseChannel('test.native', ['x']));
    // Left unanswered on purpose, so that it is still open when the link closes.
    const pending = channel.invokeMethod('x', null);
    const events: string[] = [];
    fake.platform
      .eventChannel(anyEvents)
      .receiveBroadcastStream(null)
      .subscribe({ error: (error: PlatformException) => events.push(error.code) });

    fake.runtime.linkClosed();
    await expect(pending).rejects.toMatchObject({ code: 'disconnected' });
    expect(events).toEqual(['disconnected']);

    // Counted after the loss: if the length is the same at the end, the later call and the later
    // stream were refused inside the worker without a message to the host.
    const sentBefore = fake.sent.length;
    await expect(channel.invokeMethod('x', null)).rejects.toMatchObject({ code: 'disconnected' });
    fake.platform
      .eventChannel(anyEvents)
      .receiveBroadcastStream(null)
      .subscribe({ error: (error: PlatformException) => events.push(`late ${error.code}`) });
    // Nothing here returns a promise for the late stream's error, so a whole task passes before
    // the list is read.
    await nextTask();
    expect(events).toEqual(['disconnected', 'late disconnected']);
    expect(fake.sent).toHaveLength(sentBefore);
  });
});

describe('a worker and the bytes it is sent', () => {
  it('drops a port message that is no value and delivers the next one', async () => {
    const fake = new FakeRuntime();
    const port = fake.platform.receivePort();
    const got: Value[] = [];
    port.listen((message) => got.push(message));
    const id = port.sendPort.address.id;
    // 0xc1 is the one byte MessagePack assigns to nothing, so decoding must fail. If that failure
    // left receive as an exception, one bad message would disturb whoever feeds the runtime.
    expect(() =>
      fake.runtime.receive({ t: 'deliver', to: id, data: new Uint8Array([0xc1]) }),
    ).not.toThrow();
    fake.runtime.receive({ t: 'deliver', to: id, data: fake.runtime.codec.encode('next') });
    expect(got).toEqual(['next']);
  });

  it('refuses a call whose argument is no value with bad-args', () => {
    const fake = new FakeRuntime();
    fake.platform.methodChannel(looseChannel('test.in', ['m'])).setMethodCallHandler({
      m: () => 'answered',
    });
    const call = { t: 'call', channel: 'test.in', method: 'm' } as const;
    // 0x92 announces a list of two, but only the element 1 follows, so the argument is cut short.
    // Call 8 carries a proper null and shows that the channel still answers after the refusal.
    fake.runtime.receive({ ...call, rid: 7, args: new Uint8Array([0x92, 0x01]) });
    fake.runtime.receive({ ...call, rid: 8, args: fake.runtime.codec.encode(null) });
    return settle().then(() => {
      const results = fake.sent.filter((message) => message.t === 'res');
      // An array given to toMatchObject must match in length as well, so exactly one answer per
      // call is allowed.
      expect(results).toMatchObject([
        { rid: 7, ok: false, error: { code: 'bad-args' } },
        { rid: 8, ok: true },
      ]);
    });
  });

  it('calls the handler once per element of a batch, in order, and answers once all are taken', async () => {
    const fake = new FakeRuntime();
    const seen: Value[] = [];
    fake.platform.methodChannel(looseChannel('test.in', ['each'])).setMethodCallHandler({
      each: (element) => {
        seen.push(element);
        // Thrown in the middle of the batch, to show that element 4 is still handled after the
        // failure of element 3.
        if (element === 3) throw new PlatformException('refused', 'not three');
        return null;
      },
    });
    // The four bytes are one encoded argument; each: true asks for them to be taken apart. With no
    // batch handler registered, the method's plain handler gets 1, 2, 3 and 4 in turn.
    fake.runtime.receive({
      t: 'call',
      rid: 9,
      channel: 'test.in',
      method: 'each',
      args: fake.runtime.codec.encode(new Uint8Array([1, 2, 3, 4])),
      each: true,
    });
    await settle();
    expect(seen).toEqual([1, 2, 3, 4]);
    const results = fake.sent.filter((message) => message.t === 'res');
    // The failure travels as a cast's would; the batch itself is taken.
    expect(results).toMatchObject([
      { rid: 0, ok: false, error: { code: 'refused' } },
      { rid: 9, ok: true },
    ]);
  });

  describe('with a batch handler for a method taking one byte', () => {
    // Both methods take small integers, but only the first accepts every value from 0 to 255. A
    // raw byte array can therefore skip parsing for it, while the second must have each element
    // checked against 0 to 9.
    const bytesChannel = defineChannel('test.bytes', {
      toWorker: {
        one: { args: byte, result: none },
        small: { args: z.int().min(0).max(9), result: none },
      },
    });

    /** A worker whose handlers record what each way received. */
    const setUp = () => {
      const fake = new FakeRuntime();
      const seen: string[] = [];
      const refuse = (what: string) => new PlatformException('refused', what);
      fake.platform.methodChannel(bytesChannel).setMethodCallHandler(
        {
          // void drops the new length that push returns, so the handler yields undefined, in
          // keeping with a result declared as none.
          one: (element) => void seen.push(`one ${element}`),
          small: (element) => void seen.push(`small ${element}`),
        },
        undefined,
        {
          // Fails twice by different routes: once while the handler runs, and once from a rejected
          // promise, whose catch runs in a microtask after the handler has returned. So fail must
          // keep working after the batch has been answered.
          one: (bytes, fail) => {
            seen.push(`batch ${[...bytes].join(',')}`);
            fail(refuse('first'));
            void Promise.reject(refuse('later')).catch(fail);
          },
          // Registered only to be passed over: if it ran, 'small batch' would show up in seen and
          // break the comparison below.
          small: () => seen.push('small batch'),
        },
      );
      const call = (rid: number, method: string, args: Value) =>
        fake.runtime.receive({
          t: 'call',
          rid,
          channel: 'test.bytes',
          method,
          args: fake.runtime.codec.encode(args),
          each: true,
        });
      // Shortens each answer to a line such as 'ok 4' or 'failed 0 first' and leaves out other
      // messages, so order and number can be compared at once.
      const results = () =>
        fake.sent.flatMap((message) =>
          message.t !== 'res'
            ? []
            : [message.ok ? `ok ${message.rid}` : `failed ${message.rid} ${message.error.message}`],
        );
      return { seen, call, results };
    };

    it('hands it a byte array whole, each failure answered as a cast, then the batch', async () => {
      const { seen, call, results } = setUp();
      call(4, 'one', new Uint8Array([7, 0, 255]));
      await settle();
      expect(seen).toEqual(['batch 7,0,255']);
      // The order matters: the immediate failure goes out before the batch's own answer, the late
      // one after it. Both failures carry rid 0, which leaves rid 4 with a single answer.
      expect(results()).toEqual(['failed 0 first', 'ok 4', 'failed 0 later']);
    });

    // In the first row 300 is no byte, so only 7 reaches the handler. In the second the bytes 1
    // and 2 are valid for the method, yet come one at a time because its range is narrower than a
    // byte.
    it.each([
      ['a list of numbers, whose elements are parsed one by one', 'one', [7, 300], ['one 7']],
      [
        'a method whose argument is not any byte',
        'small',
        new Uint8Array([1, 2]),
        ['small 1', 'small 2'],
      ],
    ])('calls one by one for %s', async (_name, method, args, handled) => {
      const { seen, call, results } = setUp();
      call(5, method, args);
      await settle();
      expect(seen).toEqual(handled);
      // Only the last answer is compared: whatever happens to single elements, the batch is
      // acknowledged at the end.
      expect(results().at(-1)).toBe('ok 5');
    });

    it('answers a batch handler that throws as one failure, and the batch as taken', async () => {
      const fake = new FakeRuntime();
      fake.platform
        .methodChannel(bytesChannel)
        .setMethodCallHandler({ one: () => {}, small: () => {} }, undefined, {
          // Throwing has the same outcome as calling fail once: one answer with rid 0, then the
          // batch answered as ok.
          one: () => {
            throw new PlatformException('broken', 'the batch');
          },
        });
      fake.runtime.receive({
        t: 'call',
        rid: 6,
        channel: 'test.bytes',
        method: 'one',
        args: fake.runtime.codec.encode(new Uint8Array([1])),
        each: true,
      });
      await settle();
      expect(fake.sent.filter((message) => message.t === 'res')).toMatchObject([
        { rid: 0, ok: false, error: { code: 'broken' } },
        { rid: 6, ok: true },
      ]);
    });
  });
});

describe('send ports', () => {
  // Each pair is an owner and a number. The numbers are counted per owner, so neither half
  // identifies a port alone.
  it.each([
    ['the same owner and number', [5, 3], [5, 3], true],
    ['another owner, same number', [5, 3], [6, 3], false],
    ['the same owner, another number', [5, 3], [5, 4], false],
  ])('are equal only for %s', (_name, [ownerA, idA], [ownerB, idB], equal) => {
    const fake = new FakeRuntime();
    const a = fake.foreignPort(ownerA!, idA!);
    expect(a.equals(fake.foreignPort(ownerB!, idB!))).toBe(equal);
  });
});

describe('waiting on the platform clock', () => {
  it('looks the hub up every 100 ms until it has registered, starting it once', async () => {
    const timers = new ManualTimers();
    const fake = new FakeRuntime('thread', 1000, timers);
    // Not awaited yet: it cannot settle before a lookup is answered with a port, and that happens
    // further down.
    const created = BridgingIsolate.create(fake.platform, 'X');
    await settle();
    const lookups = () => requests(fake, 'lookup');
    // Null means that no hub is registered, which makes the worker spawn one and look again
    // without waiting for the clock.
    answer(fake, lookups()[0]!.rid, null);
    await settle();
    expect(requests(fake, 'spawn')).toHaveLength(1);
    answer(fake, lookups()[1]!.rid, null);
    await settle();
    // Nothing more until the clock moves.
    expect(lookups()).toHaveLength(2);
    // The wait starts at the second null answer. At 99 ms the count must still be two; the one
    // further millisecond below brings the third lookup.
    timers.advance(99);
    await settle();
    expect(lookups()).toHaveLength(2);
    timers.advance(1);
    await settle();
    expect(lookups()).toHaveLength(3);
    answer(fake, lookups()[2]!.rid, fake.foreignPort(42, 1, true));
    const link = await created;
    expect(link.id).toBe('X');
    // Checked again at the end, since a retry that also spawned would have started a second hub.
    expect(requests(fake, 'spawn')).toHaveLength(1);
    expect(lookups().every((lookup) => (lookup as { name?: string }).name === hubName)).toBe(true);
  });

  it('has the link manager stand-in report false after 100 ms and not before', async () => {
    const timers = new ManualTimers();
    let result: boolean | undefined;
    // Not awaited, because the promise can settle only once the timers are advanced below; the
    // result is caught in a variable so that 'not yet' shows as undefined.
    void new _DummySender(timers).sendMessage(new Uint8Array([1])).then((ok) => (result = ok));
    timers.advance(99);
    await settle();
    expect(result).toBeUndefined();
    timers.advance(1);
    await settle();
    expect(result).toBe(false);
  });
});
