/*
 * Checks that inOrder runs a limited number of calls at once, returns the results in item order
 * whatever order they end in, and stops starting work after a failure. The work is held open by
 * hand, so a test decides when a call ends and then lets pending promise callbacks run before it
 * looks.
 */
import { describe, expect, it } from 'vitest';
import { inOrder } from '../../src/util/in_order';

/** Work whose every call waits until it is let go by hand; what is under way is watched. */
function heldWork() {
  const started: number[] = [];
  const waiting = new Map<
    number,
    { resolve: (value: string) => void; reject: (e: Error) => void }
  >();
  let underWay = 0;
  let mostAtOnce = 0;
  const work = (item: number) =>
    new Promise<string>((resolve, reject) => {
      started.push(item);
      underWay++;
      mostAtOnce = Math.max(mostAtOnce, underWay);
      // Counts the call as ended before its promise settles, so a successor started in response is
      // not counted on top of it.
      const end = () => underWay--;
      waiting.set(item, {
        resolve: (value) => (end(), resolve(value)),
        reject: (error) => (end(), reject(error)),
      });
    });
  const settle = async () => {
    // Passes a few microtask turns, enough for a settled call to lead to the next start without a
    // real timer.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    work,
    started,
    waiting,
    settle,
    // A getter, because a plain property would keep the 0 from when the object was built.
    get mostAtOnce() {
      return mostAtOnce;
    },
  };
}

describe('work in order, a few at once', () => {
  it.each([
    { items: 7, atOnce: 3, endOrder: [2, 0, 1, 5, 3, 6, 4] },
    { items: 2, atOnce: 3, endOrder: [1, 0] },
    { items: 4, atOnce: 1, endOrder: [0, 1, 2, 3] },
  ])(
    '$items items, $atOnce at once, ended as $endOrder, give results in order',
    async ({ items, atOnce, endOrder }) => {
      const held = heldWork();
      const all = inOrder(
        Array.from({ length: items }, (_, i) => i),
        atOnce,
        held.work,
      );
      for (const item of endOrder) {
        // The item must have started by now: those ended before it made room.
        await held.settle();
        held.waiting.get(item)!.resolve(`r${item}`);
      }
      expect(await all).toEqual(Array.from({ length: items }, (_, i) => `r${i}`));
      // Equality also proves that the limit is reached, not merely respected: 3 for seven items,
      // but 2 when there are only two.
      expect(held.mostAtOnce).toBe(Math.min(atOnce, items));
      expect(held.started).toEqual(Array.from({ length: items }, (_, i) => i));
    },
  );

  it('fails with the first failure once the work under way ends, starting nothing after it', async () => {
    const held = heldWork();
    let ended = false;
    const all = inOrder([0, 1, 2, 3, 4, 5], 2, held.work).finally(() => (ended = true));
    await held.settle();
    held.waiting.get(1)!.reject(new Error('no thumbnail'));
    await held.settle();
    // Item 0 is still under way: the failure waits for it.
    expect(ended).toBe(false);
    held.waiting.get(0)!.resolve('r0');
    await expect(all).rejects.toThrow('no thumbnail');
    expect(held.started).toEqual([0, 1]);
  });

  it('gives nothing for no items', async () => {
    // The work would reject if it were called, so an empty result shows that it was not.
    expect(await inOrder([], 3, () => Promise.reject(new Error('never')))).toEqual([]);
  });
});
