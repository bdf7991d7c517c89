/*
 * Checks how many worker threads a page and the whole engine may run, and which of them outlive
 * the page. Each test stores its own engine in the shared variable, joins pages to it in process,
 * and spawns workers through a page's platform or straight on the engine. The first two tests pass
 * small limits so that a few spawns reach them, while the last runs on the defaults. The hook
 * after each test closes whichever engine was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Context } from '../../host/engine/context';
import type { Engine } from '../../host/engine/engine';
import { hubName } from '../../src/domain/isolate/bridging_isolate';
import { makeEngine, startAgent, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

let engine: Engine;
afterEach(async () => {
  await engine.close();
});

/**
 * Take this promise before ending the context, so that the listener is in place when the end is
 * reported.
 */
const ended = (context: Context) => new Promise<void>((resolve) => context.onEnded(resolve));
const contextOf = (hash: number) => {
  const context = engine.context(hash);
  if (!context) throw new Error(`no worker ${hash}`);
  return context;
};

describe("a page's worker threads", () => {
  it('are bounded per page, and a place frees when one ends', async () => {
    engine = makeEngine(undefined, { maxThreadsPerPage: 3 });
    const page = joinInProcess(engine);
    const other = joinInProcess(engine);
    const spawn = () => page.platform.workers.spawn('testAgent');
    const hashes = [await spawn(), await spawn(), await spawn()];
    await expect(spawn()).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'too-many-workers',
    });
    // Another page, and native code, have places of their own.
    expect(await other.platform.workers.spawn('testIdle')).toBeGreaterThan(0);
    await startAgent(engine);

    const first = contextOf(hashes[0]!);
    const gone = ended(first);
    // The place is asked for again only after the end has been reported, since the limit counts
    // workers that still run.
    await first.end();
    await gone;
    expect(await spawn()).toBeGreaterThan(0);
  });

  it('are bounded for the whole host too', async () => {
    engine = makeEngine(undefined, { maxThreads: 2 });
    // The agent started here takes one of the two places and the page's worker the other, so a
    // third is refused whoever asks for it.
    await startAgent(engine);
    const page = joinInProcess(engine);
    await page.platform.workers.spawn('testAgent');
    await expect(page.platform.workers.spawn('testAgent')).rejects.toMatchObject({
      code: 'too-many-workers',
    });
    expect(() => engine.spawn('testAgent')).toThrow(/2 worker threads are running/);
  });

  it('end with the page, except the hub, which holds its name and goes on relaying', async () => {
    engine = makeEngine();
    const page = joinInProcess(engine);
    const { workers, registry } = page.platform;
    const hub = await workers.spawn('_bridgingIsolateMain', hubName);
    // The hub counts as well: with the seven agents it fills eight places, and the ninth spawn is
    // refused.
    const agents = await Promise.all(Array.from({ length: 7 }, () => workers.spawn('testAgent')));
    await expect(workers.spawn('testAgent')).rejects.toMatchObject({ code: 'too-many-workers' });
    await waitFor(
      () => registry.lookup(hubName),
      (port) => port !== null,
    );

    // The listeners go on while the contexts exist, because contextOf throws for a worker that is
    // gone.
    const endings = agents.map((hash) => ended(contextOf(hash)));
    await page.context.end();
    await Promise.all(endings);
    expect(engine.contexts().map((context) => context.hash)).toEqual([hub]);

    const [a, b] = await Promise.all([startAgent(engine), startAgent(engine)]);
    for (const agent of [a, b]) await agent.call('hubJoin', { id: 'X', as: 'x' });
    // Both joins must have found the surviving hub by its name, as a second hub would appear here
    // as another context.
    expect(engine.contexts().filter((context) => context.entry === '_bridgingIsolateMain')).toEqual(
      [contextOf(hub)],
    );
    await a.call('hubNotify', { as: 'x', payload: { still: 'here' } });
    expect(
      await waitFor(
        () => b.inbox('x'),
        (list) => list.length === 1,
      ),
    ).toEqual([{ still: 'here' }]);
  });
});
