/*
 * Starts two or three agents on one engine and checks how messages pass between them through a hub
 * context: when the hub appears, who receives a message, in what order, and what is dropped.
 * Agents are steered with named commands through `call`, and the `as` name given when joining is
 * the name later used to send and to read the inbox. Relaying is asynchronous, so the tests poll
 * with `waitFor`; an inbox that must stay empty or short is read only after other traffic has had
 * to get through. Each test sets the shared `engine` before starting agents, since the helpers
 * read it and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import type { Context } from '../../host/engine/context';
import type { Value } from '../../src/platform/values';
import { type AgentDriver, makeEngine, startAgent, waitFor } from '../support/engine_harness';

let engine: Engine;
afterEach(async () => {
  await engine.close();
});

/**
 * Reads `engine` at call time, so it follows whichever engine the running test made. A hub is
 * recognised by its entry name alone.
 */
const hubs = () => engine.contexts().filter((context) => context.entry === '_bridgingIsolateMain');

/**
 * The overloads return tuples, so destructuring gives a definite driver for each name. Another
 * count needs its own overload.
 */
function agents(count: 2): Promise<[AgentDriver, AgentDriver]>;
function agents(count: 3): Promise<[AgentDriver, AgentDriver, AgentDriver]>;
function agents(count: number): Promise<AgentDriver[]> {
  // The agents start concurrently, but `Promise.all` keeps the array in index order, so the names
  // a test destructures are stable.
  return Promise.all(Array.from({ length: count }, () => startAgent(engine)));
}

describe('hub workers', () => {
  it('starts the hub when the first link is made and reuses it for later links', async () => {
    engine = makeEngine();
    const [a, b] = await agents(2);
    // Starting agents makes no hub by itself; the first join does.
    expect(hubs()).toHaveLength(0);
    await a.call('hubJoin', { id: 'X', as: 'x' });
    expect(hubs()).toHaveLength(1);
    await b.call('hubJoin', { id: 'X', as: 'x' });
    expect(hubs()).toHaveLength(1);
  });

  it('leaves exactly one hub when two workers make their first links at once', async () => {
    engine = makeEngine();
    // Collects hubs as they start, because one that ends quickly could be gone before `hubs()` is
    // read. The listener has to be in place before the joins below.
    const started: Context[] = [];
    engine.onContextStarted((context) => {
      if (context.entry === '_bridgingIsolateMain') started.push(context);
    });
    const [a, b, c] = await agents(3);
    // The joins are all sent before any is awaited, so the workers can race to start a hub.
    await Promise.all([a, b, c].map((agent) => agent.call('hubJoin', { id: 'X', as: 'x' })));
    // Each worker asked for its hub before it found one, so every hub there will be has
    // started by now; all but the one holding the name end themselves.
    await waitFor(
      () => started.filter((hub) => !hub.ended).length,
      (count) => count === 1,
    );
    expect(hubs()).toHaveLength(1);
    // One hub left is not enough: every worker must also be linked to it. An agent still tied to a
    // hub that ended would not pass this message on or receive it.
    await a.call('hubNotify', { as: 'x', payload: { interval: 9 } });
    for (const agent of [b, c]) {
      expect(
        await waitFor(
          () => agent.inbox('x'),
          (list) => list.length === 1,
        ),
      ).toEqual([{ interval: 9 }]);
    }
  });

  it('relays to the same id in other workers only, in order, and keeps the first port', async () => {
    engine = makeEngine();
    const [a, b, c] = await agents(3);
    for (const agent of [a, b, c]) await agent.call('hubJoin', { id: 'X', as: 'x' });
    // b also listens under another id. Nothing is sent to Y, so this inbox shows whether the hub
    // mixes ids up.
    await b.call('hubJoin', { id: 'Y', as: 'y' });
    // c registers a second time for the same link. The first port must go on receiving all 50
    // messages while the inbox `x:again` stays empty.
    await c.call('hubRegisterAgain', { as: 'x' });
    // Each payload carries its own number, so one comparison of the whole list catches a lost,
    // doubled or swapped message.
    const payloads = Array.from({ length: 50 }, (_, n) => ({ addProgress: n }));
    for (const payload of payloads) await a.call('hubNotify', { as: 'x', payload });
    for (const agent of [b, c]) {
      expect(
        await waitFor(
          () => agent.inbox('x'),
          (list) => list.length === 50,
        ),
      ).toEqual(payloads);
    }
    // Round trips through every worker before checking what must stay empty.
    await Promise.all([a, b, c].map((agent) => agent.call('hash')));
    // The sender must not hear its own notifications.
    expect(await a.inbox('x')).toEqual([]);
    expect(await b.inbox('y')).toEqual([]);
    expect(await c.inbox('x:again')).toEqual([]);
  });
});

describe('hub relay', () => {
  it('hands a send port inside a payload on, so the receiver can post back through it', async () => {
    engine = makeEngine();
    const [a, b] = await agents(2);
    for (const agent of [a, b]) await agent.call('hubJoin', { id: 'X', as: 'x' });
    await a.call('open', { name: 'back' });
    // The payload now holds a live port of a's rather than plain data, and the hub has to pass it
    // on in working order.
    await a.call('hubNotifyPort', { as: 'x', port: 'back' });
    await waitFor(
      () => b.inbox('x'),
      (list) => list.length === 1,
    );
    // Takes the port out of the first message in b's inbox, so that message must have arrived
    // before this call.
    await b.call('adopt', { port: 'x', index: 0, as: 'back' });
    // These go straight to a's port and not through the hub, which is why they turn up in `back`
    // and not in `x`.
    await b.call('send', { to: 'back', messages: ['through the relayed port', { n: 2 }] });
    expect(
      await waitFor(
        () => a.inbox('back'),
        (list) => list.length === 2,
      ),
    ).toEqual(['through the relayed port', { n: 2 }]);
  });

  it('drops a message that is no hub message and relays the next good one', async () => {
    engine = makeEngine();
    const [a, b] = await agents(2);
    for (const agent of [a, b]) await agent.call('hubJoin', { id: 'X', as: 'x' });
    // Fetches the hub's own port so that raw messages can be sent to it, past whatever `hubNotify`
    // would build. The joins come first because they bring the hub into being.
    expect(await a.call('lookup', { name: 'DomainIsolatePort', as: 'hub' })).toBe(true);
    // Builds a well-formed message in a's name. `fields` is spread last, so a bad case can replace
    // just the hash or the id and leave the rest valid.
    const notify = (fields: { [key: string]: Value }) => ({
      type: 'Notify',
      hash: a.hash,
      id: 'X',
      ...fields,
    });
    // The cases cover values that are no map, a map wrapped in a list, a `param` that is no map, a
    // hash that is fractional or text, a numeric id, a registration whose port is a number, and an
    // unknown type.
    const bad: Value[] = [
      null,
      'Notify',
      [notify({ param: { n: 0 } })],
      notify({ param: [1, 2] }),
      notify({ param: 'text' }),
      notify({ param: null }),
      notify({ hash: 1.5, param: { n: 0 } }),
      notify({ hash: String(a.hash), param: { n: 0 } }),
      notify({ id: 7, param: { n: 0 } }),
      { type: 'Register', hash: a.hash, id: 'X', sendPort: 3 },
      { type: 'Subscribe', hash: a.hash, id: 'X', param: { n: 0 } },
    ];
    // One batch: the bad ones, then good ones the hub must still relay, in order.
    await a.call('send', {
      to: 'hub',
      messages: [...bad, notify({ param: { n: 1 } }), notify({ param: { n: 2 } })],
    });
    // The ordinary route must still work for a after the bad batch sent under its hash.
    await a.call('hubNotify', { as: 'x', payload: { n: 3 } });
    // Waits for at least three, not exactly three: a bad message relayed by mistake would make the
    // list longer, and the comparison then reports it instead of the wait running out.
    expect(
      await waitFor(
        () => b.inbox('x'),
        (list) => list.length >= 3,
      ),
    ).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('keeps each sender’s order when several notify at once', async () => {
    engine = makeEngine();
    const [a, b, c] = await agents(3);
    for (const agent of [a, b, c]) await agent.call('hubJoin', { id: 'X', as: 'x' });
    // The text runs through zero, one and two repeats of characters that take two, three and four
    // bytes in UTF-8, so lengths vary from message to message.
    const sent = (from: string) =>
      Array.from({ length: 40 }, (_, n) => ({ step: [from, n, 'ä€😀'.repeat(n % 3)] }));
    // Each sender awaits its own calls one by one while the two run side by side, so their
    // messages may interleave freely.
    await Promise.all(
      [a, b].map(async (agent, index) => {
        const from = index === 0 ? 'a' : 'b';
        for (const payload of sent(from)) await agent.call('hubNotify', { as: 'x', payload });
      }),
    );
    const got = await waitFor(
      () => c.inbox<{ step: [string, number, string] }>('x'),
      (list) => list.length === 80,
    );
    // Only the order within one sender is promised. Filtering keeps relative order, so each half
    // of the 80 must equal that sender's 40.
    for (const from of ['a', 'b']) {
      expect(got.filter(({ step }) => step[0] === from)).toEqual(sent(from));
    }
  });
});

describe('hub subscriptions', () => {
  it('stop relaying to a subscription once it is cancelled, and only to it', async () => {
    engine = makeEngine();
    const [a, b, c] = await agents(3);
    // b joins before c, so the hub relays to b first in each fan-out.
    for (const agent of [a, b, c]) await agent.call('hubJoin', { id: 'X', as: 'x' });
    await a.call('hubNotify', { as: 'x', payload: { n: 1 } });
    await waitFor(
      () => b.inbox('x'),
      (list) => list.length === 1,
    );
    await b.call('hubLeave', { as: 'x' });
    await a.call('hubNotify', { as: 'x', payload: { n: 2 } });
    await waitFor(
      () => c.inbox('x'),
      (list) => list.length === 2,
    );
    // c already holds the second message, so the hub has done that fan-out and b's list can be
    // taken as final.
    expect(await b.inbox('x')).toEqual([{ n: 1 }]);
  });
});

describe('synchronised entities', () => {
  it('apply a change from another worker once and never relay it again', async () => {
    engine = makeEngine();
    const [a, b, c] = await agents(3);
    // The entities are set up one after another, which makes the greeting counts at the end
    // predictable.
    for (const agent of [a, b, c]) await agent.call('entity', { as: 'e', wait: true });
    await a.call('entitySet', { as: 'e', value: 42 });
    await a.call('entityEvent', { as: 'e' });
    for (const agent of [b, c]) {
      await waitFor(
        () => agent.call<{ value: number; events: number }>('entityState', { as: 'e' }),
        (state) => state.value === 42 && state.events === 1,
      );
    }
    // b and c fire an event each: anything they relayed again on receipt was sent before
    // it, so once everyone has both, any extra relay has arrived too.
    await b.call('entityEvent', { as: 'e' });
    await c.call('entityEvent', { as: 'e' });
    // Three events are due, one from each worker. Waiting for three or more lets a surplus show up
    // in the comparison below.
    const states = await Promise.all(
      [a, b, c].map((agent) =>
        waitFor(
          () => agent.call<{ events: number }>('entityState', { as: 'e' }),
          (state) => state.events >= 3,
        ),
      ),
    );
    // Start-up greetings: a heard b's and c's, b heard c's, c heard none.
    expect(states).toEqual([
      { value: 42, events: 3, greetings: 2 },
      { value: 42, events: 3, greetings: 1 },
      { value: 42, events: 3, greetings: 0 },
    ]);
  });

  it('keep a change made before the link exists local, without sending it', async () => {
    engine = makeEngine();
    const [a, b] = await agents(2);
    await b.call('entity', { as: 'e', wait: true });
    // Without `wait`, the value is set before the link is there, which is the case under test.
    await a.call('entity', { as: 'e', setAtOnce: 7 });
    expect(await a.call('entityState', { as: 'e' })).toMatchObject({ value: 7 });
    // a's greeting leaves once its link exists; a value held back for the link would have
    // gone first, on the same way.
    await waitFor(
      () => b.call<{ greetings: number }>('entityState', { as: 'e' }),
      (state) => state.greetings === 1,
    );
    // The greeting has arrived but the 7 has not, so b still has its starting value.
    expect(await b.call('entityState', { as: 'e' })).toMatchObject({ value: 0 });
  });
});
