/*
 * Checks that a limited number of async jobs run at once, that waiting jobs enter in order of
 * asking, and that a failed job gives its slot back.
 */
import { describe, expect, it } from 'vitest';
import { Slots } from '../../host/gallery/slots';

describe('slots', () => {
  it('lets a fifth holder in only when one of four is done, in order of asking', async () => {
    const slots = new Slots(4);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const runs = Array.from({ length: 6 }, (_, i) =>
      slots.run(async () => {
        started.push(i);
        // The job holds its slot until the test calls this resolver, so the test chooses which
        // slot comes free.
        await new Promise<void>((resolve) => (finish[i] = resolve));
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3]);
    finish[2]!();
    await runs[2];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    finish[0]!();
    finish[1]!();
    await Promise.all([runs[0], runs[1]]);
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    // Resolvers 0 to 2 were called before; resolving a promise again does nothing.
    for (const done of finish) done();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('frees the slot of a holder that fails', async () => {
    const slots = new Slots(1);
    await expect(slots.run(() => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    expect(await slots.run(async () => 'next')).toBe('next');
  });
});
