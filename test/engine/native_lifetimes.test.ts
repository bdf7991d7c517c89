/*
 * Checks how the engine looks after streams, calls and casts when a worker fails, cancels, ends or
 * answers out of turn. Instead of a real worker it attaches a raw page, so that a test writes each
 * envelope itself and sees exactly what comes back. Work sent to the engine is finished only after
 * a `settle`, which is why one stands between sending and checking.
 */
import { decode, encode } from '@msgpack/msgpack';
import { afterEach, describe, expect, it } from 'vitest';
import type { EventSink } from '../../host/engine/engine';
import type { Engine } from '../../host/engine/engine';
import type { HostToWorker, WorkerToHost } from '../../src/platform/wire/protocol';
import { makeEngine } from '../support/engine_harness';

let engine: Engine;
afterEach(async () => {
  await engine.close();
});

/** A page driven envelope by envelope, recording every envelope the engine sends it. */
function rawPage() {
  const received: HostToWorker[] = [];
  const attached = engine.attachPage({
    send: (frame) => {
      // Frames are MessagePack, and a batch of envelopes is an array; any other frame is ignored
      // by this page.
      const message = decode(frame);
      if (Array.isArray(message)) received.push(...(message as HostToWorker[]));
    },
    close: () => engine.detachPage(attached.context),
  });
  return {
    context: attached.context,
    received,
    // Messages given together travel as one batch in one frame.
    send: (...messages: WorkerToHost[]) => attached.receive(encode(messages)),
  };
}

/** The engine answers on its own queue; a turn or two lets it. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Arguments are encoded on their own inside the envelope, so even null has to be given as bytes.
 */
const none = encode(null);

describe('native event streams', () => {
  it('send nothing after an error, and are not cancelled again when their worker ends', async () => {
    engine = makeEngine();
    const sinks: EventSink[] = [];
    const cancelled: number[] = [];
    engine.setStreamHandler('test.events', {
      onListen: (_args, sink) => {
        // `push` returns the new length, so the streams are numbered 1 and 2 in the order they
        // were opened, matching their `sid`.
        const n = sinks.push(sink);
        return () => cancelled.push(n);
      },
    });
    const page = rawPage();
    page.send(
      { t: 'listen', sid: 1, channel: 'test.events', args: none },
      { t: 'listen', sid: 2, channel: 'test.events', args: none },
    );
    await settle();
    expect(sinks).toHaveLength(2);

    // The error closes stream 1, so the value and the end sent after it are dropped, while stream
    // 2 goes on and delivers its 6.
    sinks[0]!.error('boom', 'it broke');
    sinks[0]!.success(5);
    sinks[0]!.endOfStream();
    sinks[1]!.success(6);
    await settle();
    expect(page.received.map((message) => [message.t, 'sid' in message && message.sid])).toEqual([
      ['eventError', 1],
      ['event', 2],
    ]);

    await page.context.end();
    // The open stream is cancelled with its worker; the one that failed was closed already.
    expect(cancelled).toEqual([2]);
  });

  it('are cancelled on the native side when the worker cancels them', async () => {
    engine = makeEngine();
    const cancelled: string[] = [];
    engine.setStreamHandler('test.events', {
      onListen: (args) => () => cancelled.push(String(args)),
    });
    const page = rawPage();
    page.send({ t: 'listen', sid: 1, channel: 'test.events', args: encode('a') });
    // The repeated cancel must have no effect: the native cancel function runs once for the
    // stream.
    page.send({ t: 'cancel', sid: 1 }, { t: 'cancel', sid: 1 });
    await settle();
    expect(cancelled).toEqual(['a']);
  });
});

describe('calls from native code into a worker', () => {
  it('fail with "ended" when the worker goes before answering', async () => {
    engine = makeEngine();
    const page = rawPage();
    // Left unawaited on purpose: the page never answers, so the call is still pending when the
    // worker ends.
    const call = engine.invokeMethod(page.context, 'test.silent', 'wait');
    await settle();
    expect(page.received).toMatchObject([{ t: 'call', channel: 'test.silent' }]);
    await page.context.end();
    await expect(call).rejects.toMatchObject({ code: 'ended' });
    await expect(engine.invokeMethod(page.context, 'test.silent', 'again')).rejects.toMatchObject({
      code: 'ended',
    });
  });

  it('take only an answer from the worker that was asked', async () => {
    engine = makeEngine();
    const asked = rawPage();
    const other = rawPage();
    const call = engine.invokeMethod(asked.context, 'test.silent', 'wait');
    await settle();
    // Taken from the envelope the engine sent, so both answers below carry a valid number and
    // differ only in who sends them. The wrong page answers first and would win if the sender were
    // not checked.
    const rid = (asked.received[0] as { rid: number }).rid;
    other.send({ t: 'res', rid, ok: true, value: encode('forged') });
    asked.send({ t: 'res', rid, ok: true, value: encode('real') });
    await expect(call).resolves.toBe('real');
  });
});

describe('casts from a worker', () => {
  it('are run in order and answered only when they fail', async () => {
    engine = makeEngine();
    const seen: string[] = [];
    // Set only once the handler has run for `later`, so it may be called only after the first
    // `settle`.
    let written!: () => void;
    engine.setMethodHandler('test.cast', (method) => {
      seen.push(method);
      if (method === 'refuse') throw new Error('refused');
      // One that completes later, as a write to the receiver does.
      if (method === 'later')
        return new Promise<boolean>((resolve) => (written = () => resolve(true)));
      return true;
    });
    const page = rawPage();
    // A `rid` of 0 marks a cast; another number, such as 7 below, asks for an answer.
    const call = (rid: number, method: string) =>
      ({ t: 'call', rid, channel: 'test.cast', method, args: none }) as const;
    page.send(call(0, 'now'), call(0, 'later'), call(0, 'refuse'), call(7, 'asked'));
    await settle();
    written();
    await settle();
    // The methods start in the order sent, and an unfinished `later` does not hold up the ones
    // behind it.
    expect(seen).toEqual(['now', 'later', 'refuse', 'asked']);
    // Neither successful cast is answered, not even the one that completes late. What comes back
    // is the failed cast, under 0, and the real call, under 7.
    expect(page.received.map((message) => [message.t, 'rid' in message && message.rid])).toEqual([
      ['res', 0],
      ['res', 7],
    ]);
    expect(page.received[0]).toMatchObject({ ok: false, error: { message: 'refused' } });
  });
});
