/*
 * Exercises the engine with real worker agents: ports and their message order, the name registry,
 * spawning, and method and event channels in both directions. A test drives each agent by calls
 * and reads what arrived from the agent's inbox for a port or stream. Since delivery is
 * asynchronous, results are mostly polled with `waitFor`, while plain expectations stand where an
 * earlier round trip or an end signal already settles the matter. Each test puts its own engine in
 * the shared variable, which is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { PlatformException } from '../../src/platform/platform_exception';
import { makeEngine, startAgent, waitFor } from '../support/engine_harness';

let engine: Engine;
// Closes whatever engine the test assigned, so a test must set `engine` before anything in it can
// fail.
afterEach(async () => {
  await engine.close();
});

describe('ports between worker threads', () => {
  it('delivers in order per sender and port, and drops messages to a closed port', async () => {
    engine = makeEngine();
    const [a, b] = await Promise.all([startAgent(engine), startAgent(engine)]);
    await b.call('open', { name: 'in' });
    expect(await b.call('register', { port: 'in', name: 'b.in' })).toBe(true);
    expect(await a.call('lookup', { name: 'b.in', as: 'b' })).toBe(true);

    // `n` carries the order to check, and the byte wraps at 256, so message 300 carries 44.
    const messages = Array.from({ length: 500 }, (_, i) => ({
      n: i,
      bytes: new Uint8Array([i & 255]),
    }));
    await a.call('send', { to: 'b', messages });
    // The send call returning to the test does not show that b has received anything, so the inbox
    // is polled until all 500 are there.
    const got = await waitFor(
      () => b.inbox<{ n: number; bytes: Uint8Array }>('in'),
      (list) => list.length === 500,
    );
    expect(got.map((m) => m.n)).toEqual(messages.map((m) => m.n));
    // Binary data must come out of the transfer as a typed array, not as a plain list of numbers.
    expect(got[7]?.bytes).toBeInstanceOf(Uint8Array);

    await b.call('close', { name: 'in' });
    await a.call('send', { to: 'b', messages: ['after close'] });
    await a.call('send', { to: 'b', messages: ['again'] });
    // A round trip through both workers, then nothing more has arrived.
    await b.call('hash');
    // The inbox can still be read once its port is closed; 502 here would mean that the two late
    // messages got through.
    expect(await b.inbox('in')).toHaveLength(500);
  });

  it('keeps causal order between senders: a message caused by an earlier one arrives after it', async () => {
    engine = makeEngine();
    const [a, b, c] = await Promise.all([
      startAgent(engine),
      startAgent(engine),
      startAgent(engine),
    ]);
    await c.call('open', { name: 'in' });
    await c.call('register', { port: 'in', name: 'c.in' });
    await Promise.all([a, b].map((agent) => agent.call('lookup', { name: 'c.in', as: 'c' })));
    const expected: string[] = [];
    // Each of b's messages is sent before the test tells a to send its own.
    for (let i = 0; i < 150; i++) {
      // Awaiting b's send before asking a to send is what makes b's message the earlier one.
      // Without that await the two would race and no order could be expected.
      await b.call('send', { to: 'c', messages: [`b${i}`] });
      await a.call('send', { to: 'c', messages: [`a${i}`] });
      expected.push(`b${i}`, `a${i}`);
    }
    // 150 rounds of two messages make 300, strictly alternating b0, a0, b1, a1 and so on.
    expect(
      await waitFor(
        () => c.inbox('in'),
        (list) => list.length === 300,
      ),
    ).toEqual(expected);
  });

  it('sends a port inside a message, and the receiver answers on it', async () => {
    engine = makeEngine();
    const [a, b] = await Promise.all([startAgent(engine), startAgent(engine)]);
    await a.call('open', { name: 'replies' });
    await b.call('open', { name: 'in' });
    await b.call('register', { port: 'in', name: 'b.in' });
    await a.call('lookup', { name: 'b.in', as: 'b' });
    // The port travels as the only message in b's inbox, which is why b adopts it from index 0
    // below. The wait in between matters, as there is nothing to adopt until it has arrived.
    await a.call('sharePort', { port: 'replies', to: 'b' });
    await waitFor(
      () => b.inbox('in'),
      (list) => list.length === 1,
    );
    await b.call('adopt', { port: 'in', index: 0, as: 'a' });
    await b.call('send', { to: 'a', messages: ['pong'] });
    expect(
      await waitFor(
        () => a.inbox('replies'),
        (list) => list.length === 1,
      ),
    ).toEqual(['pong']);
  });
});

describe('name registry', () => {
  it('lets exactly one of two racing workers register a name', async () => {
    engine = makeEngine();
    const agents = await Promise.all([startAgent(engine), startAgent(engine), startAgent(engine)]);
    await Promise.all(agents.map((agent) => agent.call('open', { name: 'p' })));
    // All the requests are issued before one is awaited, so the workers really compete. Which of
    // them wins is left open; only the number of successes is fixed.
    const results = await Promise.all(
      agents.map((agent) => agent.call<boolean>('register', { port: 'p', name: 'contested' })),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('frees a name when its port closes or its worker ends', async () => {
    engine = makeEngine();
    const [a, b] = await Promise.all([startAgent(engine), startAgent(engine)]);
    await a.call('open', { name: 'p' });
    await a.call('register', { port: 'p', name: 'n' });
    await a.call('close', { name: 'p' });
    // Polled, because the test does not count on the release being visible to b as soon as a's
    // close call returns.
    await waitFor(
      () => b.call('lookup', { name: 'n', as: 'x' }),
      (found) => found === false,
    );

    await a.call('open', { name: 'q' });
    expect(await a.call('register', { port: 'q', name: 'n' })).toBe(true);
    // Subscribed before the exit is asked for, so that the end cannot slip by unheard.
    const ended = new Promise<void>((resolve) => a.context.onEnded(resolve));
    await a.call('exit');
    await ended;
    // No polling here: once the end has been announced, the name must already be free.
    expect(await b.call('lookup', { name: 'n', as: 'x' })).toBe(false);
    await b.call('open', { name: 'r' });
    expect(await b.call('register', { port: 'r', name: 'n' })).toBe(true);
  });

  it('holds as many names for one worker as it may, and takes more once some are freed', async () => {
    // The small limit lets the test reach it with three names over two ports.
    engine = makeEngine(undefined, { maxNamesPerWorker: 3 });
    const [a, b] = await Promise.all([startAgent(engine), startAgent(engine)]);
    await a.call('open', { name: 'p' });
    await a.call('open', { name: 'q' });
    const register = (port: string, name: string) => a.call('register', { port, name });
    // Two names on p and one on q use up the allowance of 3, which shows that it is counted over
    // the worker's ports together and not for each port.
    expect([
      await register('p', 'n1'),
      await register('p', 'n2'),
      await register('q', 'n3'),
    ]).toEqual([true, true, true]);
    expect(await register('q', 'n4')).toBe(false);
    // Another worker's ports have their own allowance, whoever registers them.
    await b.call('open', { name: 'r' });
    expect(await b.call('register', { port: 'r', name: 'b1' })).toBe(true);

    // Closing p frees n1 and n2 and leaves only n3, so n4 and n5 fit again and n6 is one too many
    // until n3 is removed.
    await a.call('close', { name: 'p' });
    await waitFor(
      () => b.call('lookup', { name: 'n1', as: 'x' }),
      (found) => found === false,
    );
    expect(await register('q', 'n4')).toBe(true);
    expect(await register('q', 'n5')).toBe(true);
    expect(await register('q', 'n6')).toBe(false);
    expect(await a.call('remove', { name: 'n3' })).toBe(true);
    expect(await register('q', 'n6')).toBe(true);
  });

  it('removes a name on request', async () => {
    engine = makeEngine();
    const a = await startAgent(engine);
    await a.call('open', { name: 'p' });
    await a.call('register', { port: 'p', name: 'n' });
    expect(await a.call('remove', { name: 'n' })).toBe(true);
    // The second removal finds nothing and says so with false instead of failing.
    expect(await a.call('remove', { name: 'n' })).toBe(false);
    expect(await a.call('lookup', { name: 'n', as: 'x' })).toBe(false);
  });
});

describe('spawning', () => {
  it('starts a worker from an entry name asked for by another worker', async () => {
    engine = makeEngine();
    const a = await startAgent(engine);
    const hash = await a.call<number>('spawn', { entry: 'testAgent' });
    // The call answers with the new worker's hash, which the engine then resolves to a context to
    // show that the right entry was started.
    expect(hash).toBeGreaterThan(0);
    expect(hash).not.toBe(a.hash);
    const spawned = engine.context(hash);
    expect(spawned?.entry).toBe('testAgent');
  });

  it('refuses an unknown entry name', async () => {
    engine = makeEngine();
    const a = await startAgent(engine);
    // The error's code must survive the way back through the asking worker to the test.
    await expect(a.call('spawn', { entry: 'nope' })).rejects.toMatchObject({
      code: 'unknown-entry-point',
    });
  });

  it('ends a worker that holds nothing open once its entry has run', async () => {
    engine = makeEngine();
    const idle = engine.spawn('testIdle');
    // If something kept the idle worker alive, this promise would never settle and the test would
    // time out.
    await new Promise<void>((resolve) => idle.onEnded(resolve));
    expect(engine.context(idle.hash)).toBeUndefined();
  });

  it('gives each worker a distinct positive hash and stable entry-point handles', async () => {
    engine = makeEngine();
    const [a, b] = await Promise.all([startAgent(engine), startAgent(engine)]);
    expect(await a.call('hash')).toBe(a.hash);
    expect(a.hash).not.toBe(b.hash);
    const handle = await a.call<number>('handle', { name: '_bridgingIsolateMain' });
    // Handles do not depend on the worker that asks: both get the same number for a name, and the
    // engine can turn it back into that name. An unknown name gives null.
    expect(await b.call('handle', { name: '_bridgingIsolateMain' })).toBe(handle);
    expect(engine.entryPointOf(handle)).toBe('_bridgingIsolateMain');
    expect(await a.call('handle', { name: 'notAnEntry' })).toBeNull();
  });
});

describe('method and event channels', () => {
  it('carries calls both ways with values, refusals and missing handlers', async () => {
    engine = makeEngine();
    // One handler covers both outcomes: `echo` gives its arguments back, and any other method is
    // refused.
    engine.setMethodHandler('test.native', (method, args) => {
      if (method === 'echo') return args;
      throw new PlatformException('refused', 'no such thing');
    });
    const a = await startAgent(engine);
    // Mixes whole and fractional numbers, text, null, a boolean and the lowest and highest byte,
    // so that a kind lost in encoding would show.
    const value = { list: [1, 2.5, 'x', null, true], bytes: new Uint8Array([0, 255]) };
    expect(await a.call('call', { channel: 'test.native', method: 'echo', args: value })).toEqual(
      value,
    );
    expect(await a.call('callError', { channel: 'test.native', method: 'other' })).toEqual({
      name: 'PlatformException',
      message: 'no such thing',
      code: 'refused',
    });
    expect(await a.call('callError', { channel: 'unknown', method: 'x' })).toMatchObject({
      name: 'MissingPluginException',
    });
    // The same absence seen from the other side: native code calls into a worker that has no
    // handler for the channel.
    await expect(engine.invokeMethod(a.context, 'no.handler', 'x')).rejects.toMatchObject({
      name: 'MissingPluginException',
    });
    await expect(a.call('nonsense')).rejects.toMatchObject({ code: 'error' });
  });

  it('answers a cast only when it fails', async () => {
    engine = makeEngine();
    const failures: [number, string][] = [];
    engine.onCastFailure((context, error) => failures.push([context.hash, error.message]));
    const a = await startAgent(engine);
    // The first cast succeeds and must stay silent, so the single failure awaited below can only
    // come from the second.
    engine.castMethod(a.context, 'test.agent', 'open', { name: 'cast' });
    engine.castMethod(a.context, 'test.agent', 'nonsense');
    await waitFor(
      () => failures.length,
      (n) => n === 1,
    );
    expect(failures).toEqual([[a.hash, 'unknown agent method nonsense']]);
    // The successful cast did run, in order, before the later call.
    await a.call('send', { to: 'cast', messages: ['x'] });
    expect(
      await waitFor(
        () => a.inbox('cast'),
        (list) => list.length === 1,
      ),
    ).toEqual(['x']);
  });

  it('tells a failed cast to the listeners still listening, and a started worker likewise', async () => {
    engine = makeEngine();
    const heard: string[] = [];
    // Of the three listeners only this one stays subscribed. The other two are cancelled before a
    // worker is started, so neither may be heard.
    const kept = engine.onCastFailure(() => heard.push('kept'));
    engine.onCastFailure(() => heard.push('ended')).cancel();
    engine.onContextStarted(() => heard.push('started')).cancel();
    const a = await startAgent(engine);
    engine.castMethod(a.context, 'test.agent', 'nonsense');
    await waitFor(
      () => heard.length,
      (n) => n === 1,
    );
    // Cancelled between two identical failing casts, so a second entry in `heard` would mean that
    // the cancelled listener was still called.
    kept.cancel();
    engine.castMethod(a.context, 'test.agent', 'nonsense');
    // A call after the cast comes back after its failure would have.
    await a.call('open', { name: 'mark' });
    expect(heard).toEqual(['kept']);
  });

  it('holds as many streams for one worker as it may', async () => {
    engine = makeEngine(undefined, { maxStreamsPerWorker: 2 });
    const open = new Set<unknown>();
    engine.setStreamHandler('test.events', {
      // The native side's own view of the open streams, keyed by the listen argument: added on
      // listen and removed by the returned cancel function.
      onListen(args, sink) {
        open.add(args);
        sink.success(args);
        return () => open.delete(args);
      },
    });
    const a = await startAgent(engine);
    const listen = (name: string) => a.call('listen', { name, channel: 'test.events', args: name });
    for (const name of ['s1', 's2', 's3']) await listen(name);
    // The refusal reaches the worker as an error on the third stream itself, and the native
    // handler is not run for it, so `open` still holds just the first two.
    expect(
      await waitFor(
        () => a.inbox('s3'),
        (list) => list.length === 1,
      ),
    ).toEqual([{ error: 'A worker may hold 2 streams' }]);
    expect([...open]).toEqual(['s1', 's2']);
    // Giving up s1 takes the count from 2 to 1, which makes room for s4. Waiting for the native
    // cancel first keeps s4 from being refused too early.
    await a.call('unlisten', { name: 's1' });
    await waitFor(
      () => open.size,
      (size) => size === 1,
    );
    await listen('s4');
    await waitFor(
      () => open.size,
      (size) => size === 2,
    );
    // Every stream of a worker that ends is cancelled.
    await a.context.end();
    await waitFor(
      () => open.size,
      (size) => size === 0,
    );
  });

  it('streams events to a listener and stops on cancel', async () => {
    engine = makeEngine();
    let cancelled = false;
    engine.setStreamHandler('test.events', {
      // Both events are sent before the cancel function has even been returned, and they must
      // still arrive, in order.
      onListen(args, sink) {
        sink.success(args);
        sink.success('second');
        return () => (cancelled = true);
      },
    });
    const a = await startAgent(engine);
    await a.call('listen', { name: 's', channel: 'test.events', args: 'first' });
    expect(
      await waitFor(
        () => a.inbox('s'),
        (list) => list.length === 2,
      ),
    ).toEqual(['first', 'second']);
    await a.call('unlisten', { name: 's' });
    // Cancelling reaches the native side on its own time, so the flag is polled.
    await waitFor(() => cancelled, Boolean);
  });
});
