/*
 * Checks that items pushed in the same turn leave as one message, in order, and that their buffers
 * are transferred with it. The first test records what the batcher posts; the second sends through
 * a real message port and reads the other end.
 */
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { StampClock } from '../../src/platform/node/ordered_inbox';
import { stampedBatcher } from '../../src/platform/node/thread_start';
import { Batcher } from '../../src/platform/wire/batcher';

/**
 * One microtask is enough of a wait, since the batch has been posted by the time it resolves.
 */
const turn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('batches over a link', () => {
  it('post what one turn pushed as one batch, in order, with every buffer to move', async () => {
    const posted: [string[], ArrayBuffer[]][] = [];
    const batcher = new Batcher<string>((items, transfer) => posted.push([items, transfer]));
    const a = new ArrayBuffer(4);
    const b = new ArrayBuffer(8);
    batcher.push('one', [a]);
    batcher.push('two');
    batcher.push('three', [b]);
    await turn();
    batcher.push('four');
    await turn();
    expect(posted).toEqual([
      [
        ['one', 'two', 'three'],
        [a, b],
      ],
      [['four'], []],
    ]);
  });

  it('move the buffers to the other end of a port instead of copying them', async () => {
    const { port1, port2 } = new MessageChannel();
    try {
      const batcher = stampedBatcher<{ bytes: Uint8Array }>(port1, new StampClock());
      const bytes = Uint8Array.of(1, 2, 3);
      batcher.push({ bytes }, [bytes.buffer]);
      batcher.push({ bytes: Uint8Array.of(4) });
      await turn();
      // Moved: the sender's view is empty now.
      expect(bytes.byteLength).toBe(0);
      // Reads the port synchronously, without a listener. The stamped batcher wraps its items in
      // an envelope, where they sit under m.
      const got = receiveMessageOnPort(port2)?.message as { m: { bytes: Uint8Array }[] };
      expect(got.m.map((item) => [...item.bytes])).toEqual([[1, 2, 3], [4]]);
    } finally {
      port1.close();
    }
  });
});
