/*
 * Sends method calls between a browser page, the host's engine and a worker thread, and checks
 * that values and errors come through unchanged. Each test gets a new page and thread, and an
 * engine with three handlers: one returns its arguments, one throws, and one has the thread make a
 * further call. A call through the relay therefore crosses both the page's and the thread's
 * boundary, in each direction.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../src/platform/platform_exception';
import type { Value } from '../../src/platform/values';
import { type AgentDriver, startAgent } from '../support/engine_harness';
import { useBrowserHost } from './fixture';

const fixture = useBrowserHost();
let page: AgentDriver;
let thread: AgentDriver;

beforeEach(async () => {
  const { host } = fixture;
  page = (await host.openHarness()).driver;
  thread = await startAgent(host.engine);
  const { engine } = host;
  engine.setMethodHandler('test.echo', (_method, args) => args);
  engine.setMethodHandler('test.refuse', () => {
    throw new PlatformException('refused', 'not today');
  });
  // Has the worker thread make the call on the channel named by the method.
  engine.setMethodHandler('test.relay', (channel, args) =>
    thread.call('call', { channel, method: 'relayed', args }),
  );
});

/**
 * The numbers reach past 32 bits, with -(2 ** 40), and up to 2 ** 53 - 1, the largest safe
 * integer. In the large list "& 255" keeps each entry within a byte: entry 37 is 259 & 255, which
 * is 3.
 */
const values: { name: string; value: Value }[] = [
  { name: 'every byte value', value: Uint8Array.from({ length: 256 }, (_, i) => i) },
  {
    name: 'nested maps and lists',
    value: {
      list: [1, { bytes: new Uint8Array([7, 8]), deeper: [[], {}, [null]] }],
      map: { inner: { text: 'ünïcode ✓', flag: false } },
    },
  },
  { name: 'numbers, text and flags', value: [0, -1, 2.5, 2 ** 53 - 1, -(2 ** 40), '', true, null] },
  {
    name: 'a large byte list',
    value: Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) & 255),
  },
];

describe('method channels between the page and a worker thread', () => {
  // The method given to test.relay names the channel of the thread's call, here test.echo. That
  // handler ignores its own method, 'relayed', and returns the arguments.
  it.each(values)('carry $name from the page to a worker thread and back', async ({ value }) => {
    // Native → page (args), page → native, native → thread, thread → native, and all back.
    const back = await page.call('call', {
      channel: 'test.relay',
      method: 'test.echo',
      args: value,
    });
    expect(back).toEqual(value);
  });

  // In the two relay cases the error first reaches the thread, as the outcome of its own call, and
  // must keep its name and code on the second leg to the page.
  it.each([
    {
      name: 'native code refuses',
      args: { channel: 'test.refuse', method: 'x' },
      error: { name: 'PlatformException', code: 'refused', message: 'not today' },
    },
    {
      name: 'a worker thread passes on a refusal',
      args: { channel: 'test.relay', method: 'test.refuse' },
      error: { name: 'PlatformException', code: 'refused', message: 'not today' },
    },
    {
      name: 'no native code handles the channel',
      args: { channel: 'test.nobody', method: 'x' },
      error: { name: 'MissingPluginException', code: null },
    },
    {
      name: 'no native code handles the thread’s call',
      args: { channel: 'test.relay', method: 'test.nobody' },
      error: { name: 'MissingPluginException', code: null },
    },
  ])('fail on the page when $name', async ({ args, error }) => {
    // The error comes back as the result of callError, so it is matched as a value and not as a
    // rejection.
    expect(await page.call('callError', args)).toMatchObject(error);
  });

  it('fail on the native side when the page has no handler or its handler throws', async () => {
    await expect(
      fixture.host.engine.invokeMethod(page.context, 'test.unhandled', 'x'),
    ).rejects.toBeInstanceOf(MissingPluginException);
    const failure = page.call('no-such-agent-method');
    // Both checks await the same promise, so the agent is called only once.
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({
      code: 'error',
      message: 'unknown agent method no-such-agent-method',
    });
  });
});
