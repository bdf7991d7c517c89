/*
 * Checks that a registration removes itself and not another of the same function. Of a, b, a,
 * cancelling the last leaves a, b; a second cancel that searched by function would wrongly take
 * the first a.
 */
import { describe, expect, it } from 'vitest';
import { listen } from '../../src/platform/cancellable';

describe('listen', () => {
  it('takes out only its own entry, once, even when the same listener is in twice', () => {
    const a = () => {};
    const b = () => {};
    const listeners: (() => void)[] = [];
    const first = listen(listeners, a);
    listen(listeners, b);
    const again = listen(listeners, a);
    again.cancel();
    expect(listeners).toEqual([a, b]);
    again.cancel();
    expect(listeners).toEqual([a, b]);
    first.cancel();
    expect(listeners).toEqual([b]);
  });
});
