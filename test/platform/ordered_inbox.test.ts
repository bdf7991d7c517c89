/*
 * Checks that removing a port from the inbox first hands on what already waits there, and that
 * later messages are dropped.
 */
import { MessageChannel } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { OrderedInbox } from '../../src/platform/node/ordered_inbox';

it('delivers what waits on a port it stops reading, and nothing sent after', () => {
  const delivered: string[] = [];
  const inbox = new OrderedInbox<string, string>((source, item) =>
    delivered.push(`${source}:${item}`),
  );
  const { port1, port2 } = new MessageChannel();
  inbox.add(port1, 'thread');
  // Sent just before its thread ended: still waiting when the end is noticed.
  port2.postMessage({ s: 1, m: ['last answer'] });
  port2.postMessage({ s: 2, m: ['and one more'] });
  inbox.remove(port1);
  // Nothing is awaited since the messages were posted, so remove itself has to read the waiting
  // ones before it returns.
  expect(delivered).toEqual(['thread:last answer', 'thread:and one more']);
  port2.postMessage({ s: 3, m: ['too late'] });
  expect(delivered).toHaveLength(2);
  port2.close();
});
