/*
 * Drives one TarvikManager from both sides: payloads go in through sendMessage, and the peer's
 * frames are built and fed in byte by byte through onReceive. What the manager transmits is parsed
 * back into short texts such as "data 0 a" or "ack 1", so a test compares plain strings. Each test
 * starts with a fresh, connected manager on fake timers. Advancing those timers fires
 * retransmissions at once, but promise results show only after an await or flush().
 * LinkRecorder.take() empties the record, so each check sees just the frames since the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessoryCommSender } from '../../../src/accessorycomm/accessory_comm_sender';
import { _DummySender } from '../../../src/accessorycomm/tarvik/dummy_sender';
import type { TarvikFrame } from '../../../src/accessorycomm/tarvik/tarvik_frame';
import { TarvikFrameBuilder } from '../../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { TarvikFrameParser } from '../../../src/accessorycomm/tarvik/tarvik_frame_parser';
import { TarvikManager } from '../../../src/accessorycomm/tarvik/tarvik_manager';
import { Logger } from '../../../src/logger/logger';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const bytes = (text: string): Uint8Array => encoder.encode(text);

/**
 * Each call has its own parser, so a frame cut short in one hand-over cannot be completed by the
 * next.
 */
const framesOf = (wire: Uint8Array): TarvikFrame[] => {
  const parser = new TarvikFrameParser();
  const frames: TarvikFrame[] = [];
  for (const byte of wire) {
    const frame = parser._parse(byte);
    if (frame) frames.push(frame);
  }
  return frames;
};

const describeFrame = (frame: TarvikFrame): string =>
  frame.type === 1
    ? `ack ${frame.sequenceNumber}`
    : `data ${frame.sequenceNumber} ${decoder.decode(frame.payload)}`;

/** The receiver's end of the link: records each send as one frame. */
class LinkRecorder implements AccessoryCommSender {
  private _sent: string[] = [];

  sendMessage(wire: Uint8Array): Promise<boolean> {
    const frames = framesOf(wire);
    // One hand-over must carry exactly one frame. Anything else is recorded as a text that matches
    // no expected frame, so the comparison in the test fails.
    this._sent.push(frames.length === 1 ? describeFrame(frames[0]!) : 'not one whole frame');
    return Promise.resolve(true);
  }

  /** The frames sent since the last call. */
  take(): string[] {
    const sent = this._sent;
    this._sent = [];
    return sent;
  }
}

/** Feeds a frame byte by byte; the payloads passed up, as text. */
const receive = (target: TarvikManager, frame: TarvikFrame): string[] => {
  const up: string[] = [];
  for (const byte of TarvikFrameBuilder.toByteStream(frame)) {
    const payload = target.onReceive(byte);
    // An empty payload is still an object and therefore truthy, so it would be counted; only a
    // byte that completes no new payload is passed over.
    if (payload) up.push(decoder.decode(payload));
  }
  return up;
};

/** The settled value of a result, readable without waiting on it. */
const track = (result: Promise<boolean>) => {
  // The value stays undefined while the promise is pending, which lets a test tell "not decided
  // yet" from a reported false.
  const outcome = { value: undefined as boolean | undefined };
  void result.then((value) => (outcome.value = value));
  return outcome;
};
/**
 * Advancing the fake clock does not wait for promise callbacks. Three microtask turns let a result
 * that has just been resolved reach the object made by track().
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

let manager: TarvikManager;
let link: LinkRecorder;
let logs: string[];
let giveUps: number;

/**
 * An acknowledgement carries the number expected next, not the one received: ack(1) confirms data
 * frame 0.
 */
const ack = (n: number): string[] => receive(manager, TarvikFrameBuilder.buildAck(n));
const data = (n: number, text: string): string[] =>
  receive(manager, TarvikFrameBuilder.buildData(bytes(text), n));
const send = (text: string): Promise<boolean> => manager.sendMessage(bytes(text));

// The fake clock is installed before the manager is built, so its timers run on that clock. The
// log sink keeps only this manager's tag, so messages from other code cannot disturb the exact log
// comparisons.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  Logger.setSink((tag, message) => {
    if (tag === 'TarvikManager') logs.push(message);
  });
  giveUps = 0;
  manager = new TarvikManager({ onGiveUp: () => giveUps++ });
  link = new LinkRecorder();
  manager.onConnect(link);
});

// The sink belongs to Logger itself, not to a test, so it must be removed here. Pending fake
// timers are cleared while the fake clock is still installed.
afterEach(() => {
  Logger.setSink(undefined);
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('TarvikManager sending', () => {
  it('transmits a payload at once and reports true when the next number is acknowledged', async () => {
    const result = send('{}');
    expect(link.take()).toEqual(['data 0 {}']);
    expect(ack(1)).toEqual([]);
    await expect(result).resolves.toBe(true);
    // A minute spans twelve timeouts of 5 seconds, so a timer left running after the
    // acknowledgement would show up as a repeated frame.
    vi.advanceTimersByTime(60_000);
    expect(link.take()).toEqual([]);
  });

  it('sends queued payloads one at a time, each numbered after the one before', async () => {
    // All three are sent before any acknowledgement, so "b" and "c" have to wait: one frame at
    // most is in flight, and each ack releases the next.
    const results = ['a', 'b', 'c'].map(send);
    expect(link.take()).toEqual(['data 0 a']);
    ack(1);
    expect(link.take()).toEqual(['data 1 b']);
    ack(2);
    expect(link.take()).toEqual(['data 2 c']);
    ack(3);
    expect(link.take()).toEqual([]);
    await expect(Promise.all(results)).resolves.toEqual([true, true, true]);
  });

  it('numbers frame 128 as 0, and the acknowledgement 0 acknowledges frame 127', async () => {
    const numbers: number[] = [];
    for (let i = 0; i < 129; i++) {
      const result = send('x');
      const [sent] = link.take();
      const n = Number(sent?.split(' ')[1]);
      numbers.push(n);
      // Numbers run from 0 to 127. For n = 127 the acknowledgement is (127 + 1) % 128 = 0, and the
      // 129th payload goes out as 0 again.
      ack((n + 1) % 128);
      await expect(result).resolves.toBe(true);
    }
    expect(numbers).toEqual([...Array.from({ length: 128 }, (_, i) => i), 0]);
  });

  it('retransmits the frame in flight every 5 seconds, same number, logging Retry[n]', async () => {
    const result = track(send('a'));
    link.take();
    // The two steps pin the limit: nothing at 4,999 ms, the repeat at exactly 5,000 ms.
    vi.advanceTimersByTime(4999);
    expect(link.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(link.take()).toEqual(['data 0 a']);
    expect(logs).toEqual(['Retry[1]']);
    vi.advanceTimersByTime(5000);
    expect(link.take()).toEqual(['data 0 a']);
    expect(logs).toEqual(['Retry[1]', 'Retry[2]']);

    ack(1);
    await flush();
    expect(result.value).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(link.take()).toEqual([]);
  });

  it('waits the acknowledgement timeout it was given', () => {
    const quick = new TarvikManager({ ackTimeoutMs: 200 });
    quick.onConnect(link);
    void quick.sendMessage(bytes('a'));
    expect(link.take()).toEqual(['data 0 a']);
    vi.advanceTimersByTime(199);
    expect(link.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(link.take()).toEqual(['data 0 a']);
  });

  // Frame 0 is in flight, so only acknowledgement 1 counts. The number before 0 is 127, because
  // the numbers wrap at 128.
  it.each([
    ['the number of the frame in flight', 0],
    ['a number further ahead', 2],
    ['the number before it', 127],
  ])('ignores an acknowledgement carrying %s and keeps the timer', async (_name, n) => {
    const result = track(send('a'));
    link.take();
    ack(n);
    await flush();
    expect(result.value).toBeUndefined();
    // The timer from the first transmission must have survived the ignored acknowledgement; if it
    // had been cancelled, the frame would never be repeated.
    vi.advanceTimersByTime(5000);
    expect(link.take()).toEqual(['data 0 a']);
    ack(1);
    await flush();
    expect(result.value).toBe(true);
  });

  it('gives up after 100 transmissions, reports false, asks for a new connection and holds the rest', async () => {
    const first = track(send('a'));
    const second = track(send('b'));
    expect(link.take()).toEqual(['data 0 a']);
    // The first transmission and 99 repeats make 100 by 495,000 ms. The last one still gets its
    // full 5 seconds, so nothing is decided yet.
    vi.advanceTimersByTime(99 * 5000);
    expect(link.take()).toEqual(Array.from({ length: 99 }, () => 'data 0 a'));
    await flush();
    expect(first.value).toBeUndefined();
    expect(giveUps).toBe(0);

    // At 500,000 ms the wait of the 100th transmission ends. This timeout sends no frame and logs
    // no Retry, so the log stops at Retry[99].
    vi.advanceTimersByTime(5000);
    await flush();
    expect(first.value).toBe(false);
    expect(giveUps).toBe(1);
    expect(logs).toEqual(Array.from({ length: 99 }, (_, i) => `Retry[${i + 1}]`));
    // Whether the receiver has "a" is unknown, so "b" may go with neither number.
    vi.advanceTimersByTime(60_000);
    expect(link.take()).toEqual([]);
    expect(second.value).toBeUndefined();

    // Disconnecting is what settles the held payload, as false. It also restarts the numbering, so
    // "c" goes out as 0 rather than 1.
    manager.onDisconnect();
    await flush();
    expect(second.value).toBe(false);
    manager.onConnect(link);
    const third = send('c');
    expect(link.take()).toEqual(['data 0 c']);
    ack(1);
    await expect(third).resolves.toBe(true);
  });

  it('is unmoved by a late acknowledgement after giving up', async () => {
    const result = track(send('a'));
    vi.advanceTimersByTime(100 * 5000);
    await flush();
    expect(result.value).toBe(false);
    link.take();

    const held = track(send('b'));
    // This number would have confirmed "a" before the give-up. Now it must neither release "b" nor
    // start a timer; "b" stays undecided until the connection is closed.
    ack(1);
    await flush();
    expect(link.take()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(held.value).toBeUndefined();
  });

  // Number 1 is the telling case: it would be right for frame 0, but nothing is in flight. Had it
  // been counted, "a" would go out as 1.
  it.each([0, 1, 5])(
    'ignores acknowledgement %i while nothing is queued, keeping its number',
    async (n) => {
      ack(n);
      expect(link.take()).toEqual([]);
      const result = send('a');
      expect(link.take()).toEqual(['data 0 a']);
      ack(1);
      await expect(result).resolves.toBe(true);
    },
  );

  it('ignores a stray acknowledgement after the queue has drained', async () => {
    const first = send('a');
    ack(1);
    await expect(first).resolves.toBe(true);
    // After "a" the next number is 1, and 2 would be its acknowledgement. Arriving before frame 1
    // is sent, it must not move the count, so "b" still goes as 1.
    ack(2);
    send('b');
    expect(link.take()).toEqual(['data 0 a', 'data 1 b']);
  });

  it('reports false for every queued payload on disconnect and transmits nothing more', async () => {
    const results = ['a', 'b', 'c'].map((text) => track(send(text)));
    expect(link.take()).toEqual(['data 0 a']);
    manager.onDisconnect();
    // The timer is gone as soon as onDisconnect returns, before the false results have reached
    // their callbacks.
    expect(vi.getTimerCount()).toBe(0);
    await flush();
    expect(results.map((result) => result.value)).toEqual([false, false, false]);
    vi.advanceTimersByTime(600_000);
    expect(link.take()).toEqual([]);
  });

  it('restarts both numbers at 0 on a new connection', async () => {
    const sent = send('a');
    ack(1);
    await sent;
    // This moves the receiving count on to 1, so both counts are away from 0 before the
    // reconnection. Without the restart, the later frame 0 carrying "y" would be taken for a
    // repeat and not passed up.
    data(0, 'x');
    manager.onDisconnect();
    const next = new LinkRecorder();
    manager.onConnect(next);

    const result = send('b');
    expect(next.take()).toEqual(['data 0 b']);
    ack(1);
    await expect(result).resolves.toBe(true);
    expect(data(0, 'y')).toEqual(['y']);
    expect(next.take()).toEqual(['ack 1']);
  });

  it('holds a payload sent while disconnected until the next send after connecting', async () => {
    manager.onDisconnect();
    const held = send('a');
    // Connecting does not start the queue by itself. The next send does, and it begins with the
    // oldest payload, so the order is kept.
    manager.onConnect(link);
    vi.advanceTimersByTime(60_000);
    expect(link.take()).toEqual([]);
    const later = send('b');
    expect(link.take()).toEqual(['data 0 a']);
    ack(1);
    expect(link.take()).toEqual(['data 1 b']);
    ack(2);
    await expect(Promise.all([held, later])).resolves.toEqual([true, true]);
  });

  it('counts an acknowledgement that arrives within the send call', async () => {
    // A peer that answers synchronously, as an in-process byte pipe may.
    const sent: string[] = [];
    manager.onConnect({
      sendMessage: (wire) => {
        for (const frame of framesOf(wire)) {
          sent.push(describeFrame(frame));
          // The acknowledgement enters the manager while its own call to the sender is still
          // running. The frame must already count as in flight by then; otherwise the
          // acknowledgement would be ignored and the frame repeated after 5 seconds.
          if (frame.type === 0) ack((frame.sequenceNumber + 1) % 128);
        }
        return Promise.resolve(true);
      },
    });
    await expect(Promise.all(['a', 'b'].map(send))).resolves.toEqual([true, true]);
    vi.advanceTimersByTime(60_000);
    expect(sent).toEqual(['data 0 a', 'data 1 b']);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('channel closed'))],
    ['reports false', () => Promise.resolve(false)],
    ['completes without a value', () => Promise.resolve(undefined)],
  ])('keeps retransmitting when the hand-over %s', async (_name, outcome) => {
    // A plain function, not a mock: a mock would handle the rejection itself.
    let calls = 0;
    manager.onConnect({
      sendMessage: () => {
        calls++;
        return outcome();
      },
    });
    const result = send('a');
    await flush();
    vi.advanceTimersByTime(5000);
    // One call from the send and one from the timeout. The outcome of the hand-over changes
    // nothing: only an acknowledgement settles the result, and only the timeout triggers a repeat.
    expect(calls).toBe(2);
    ack(1);
    await expect(result).resolves.toBe(true);
  });

  it('before the first connection, sends its first retransmission to the new sender', async () => {
    const fresh = new TarvikManager();
    const result = track(fresh.sendMessage(bytes('a')));
    // The 5 seconds count from the send, not from the connection: 1,000 ms before connecting and
    // 4,000 ms after. Unlike a payload sent after a disconnect, this one needs no further send to
    // get going.
    vi.advanceTimersByTime(1000);
    fresh.onConnect(link);
    expect(link.take()).toEqual([]);
    vi.advanceTimersByTime(4000);
    expect(link.take()).toEqual(['data 0 a']);
    receive(fresh, TarvikFrameBuilder.buildAck(1));
    await flush();
    expect(result.value).toBe(true);
  });
});

describe('TarvikManager receiving', () => {
  it('acknowledges each new data frame with the next number and passes it up', () => {
    expect(data(0, '{}')).toEqual(['{}']);
    expect(data(1, 'b')).toEqual(['b']);
    expect(link.take()).toEqual(['ack 1', 'ack 2']);
  });

  it('acknowledges a repeated frame again without passing it up', () => {
    expect(data(0, 'a')).toEqual(['a']);
    // A repeat means the sender may not have got the acknowledgement, so it is answered again with
    // the same number. The payload stays down, since it was already passed up once.
    expect(data(0, 'a')).toEqual([]);
    expect(link.take()).toEqual(['ack 1', 'ack 1']);
    expect(data(1, 'b')).toEqual(['b']);
  });

  it('drops a frame with an unexpected number, sends nothing and logs it', () => {
    data(0, 'a');
    data(1, 'b');
    link.take();
    // Expecting 2, the manager treats only 1 as a repeat; 5 is neither. Dropping it leaves the
    // expected number at 2, as the last check shows.
    expect(data(5, 'x')).toEqual([]);
    expect(link.take()).toEqual([]);
    expect(logs).toEqual([
      'Sequence number error of the received data frame : [espected:2, received:5].',
    ]);
    expect(data(2, 'c')).toEqual(['c']);
  });

  it('right after connecting takes frame 127 for a retransmission', () => {
    // With 0 expected, the number before it is (0 + 127) % 128 = 127, so the frame counts as a
    // repeat and is answered with the number still expected.
    expect(data(127, 'a')).toEqual([]);
    expect(link.take()).toEqual(['ack 0']);
    expect(logs).toEqual([]);
  });

  it('expects 0 again after frame 127', () => {
    const up: string[] = [];
    for (let i = 0; i < 130; i++) up.push(...data(i % 128, `p${i}`));
    expect(up).toEqual(Array.from({ length: 130 }, (_, i) => `p${i}`));
    // Entry i of the record is the acknowledgement (i + 1) % 128, so entry 126 is "ack 127" and
    // the wrap to 0 follows directly.
    expect(link.take().slice(126)).toEqual(['ack 127', 'ack 0', 'ack 1', 'ack 2']);
  });

  it('acknowledges at once while its own frame waits for an acknowledgement', async () => {
    const result = track(send('a'));
    link.take();
    expect(data(0, 'x')).toEqual(['x']);
    expect(link.take()).toEqual(['ack 1']);
    ack(1);
    await flush();
    expect(result.value).toBe(true);
  });

  it('drops a half-received frame when a connection starts', () => {
    const wire = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildData(bytes('abcde'), 0));
    // The frame stops after ten bytes, leaving the parser in the middle of it. The new connection
    // has to put the parser back at its start, or the next frame would not be read from its own
    // beginning.
    for (const byte of wire.subarray(0, 10)) manager.onReceive(byte);
    manager.onConnect(link);
    expect(data(0, 'x')).toEqual(['x']);
  });
});

describe('_DummySender', () => {
  it('reports false after 100 milliseconds', async () => {
    const result = track(new _DummySender().sendMessage(bytes('a')));
    vi.advanceTimersByTime(99);
    await flush();
    expect(result.value).toBeUndefined();
    vi.advanceTimersByTime(1);
    await flush();
    expect(result.value).toBe(false);
  });
});
