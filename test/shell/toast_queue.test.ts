/*
 * Drives a toast queue with hand-moved timers, so that each test can stop one millisecond before
 * and exactly at a change. `show` puts toasts in, the queue publishes the visible one (or null)
 * through `current`, and `seen` records each published value in order. Between two toasts there is
 * a gap of `toastGapMs` in which nothing is shown.
 */
import { describe, expect, it } from 'vitest';
import {
  maxWaitingToasts,
  type ShownToast,
  toastGapMs,
  ToastQueue,
} from '../../src/screens/overlay/toast_queue';
import { ManualTimers } from '../support/manual_timers';

function queue() {
  const timers = new ManualTimers();
  const toasts = new ToastQueue(timers);
  const seen: (string | null)[] = [];
  // Subscribing delivers the present value at once, which is why the recorded lists begin with
  // null before any toast.
  toasts.current.subscribe((toast) => seen.push(toast?.text ?? null));
  return { timers, toasts, seen };
}

const short = (text: string): ShownToast => ({ text, duration: 'short' });
const long = (text: string): ShownToast => ({ text, duration: 'long' });

describe('the toasts', () => {
  it.each([
    { toast: short('a'), ms: 2000 },
    { toast: long('a'), ms: 3500 },
  ])('shows a $toast.duration toast for $ms ms', ({ toast, ms }) => {
    const { timers, toasts } = queue();
    toasts.show(toast);
    timers.advance(ms - 1);
    expect(toasts.current.value).toEqual(toast);
    timers.advance(1);
    expect(toasts.current.value).toBeNull();
  });

  it('shows toasts one after another, in the order they came', () => {
    const { timers, toasts, seen } = queue();
    toasts.show(long('first'));
    toasts.show(short('second'));
    // The first toast goes at 3500 ms and the gap follows, so this is the gap's last millisecond.
    timers.advance(3500 + toastGapMs - 1);
    expect(seen).toEqual([null, 'first', null]);
    timers.advance(1);
    expect(seen).toEqual([null, 'first', null, 'second']);
    timers.advance(2000 + toastGapMs);
    expect(seen).toEqual([null, 'first', null, 'second', null]);
    // The gap after the last toast has run out too, and no timer may stay behind.
    expect(timers.pending).toBe(0);
  });

  it('starts again at once with a toast that comes after the last has gone', () => {
    const { timers, toasts } = queue();
    toasts.show(short('a'));
    timers.advance(2000 + toastGapMs);
    toasts.show(short('b'));
    expect(toasts.current.value?.text).toBe('b');
  });

  it('drops what comes past the waiting bound and goes on with the rest', () => {
    const { timers, toasts, seen } = queue();
    // `i` runs from 0 to the bound plus 5, which makes bound + 6 toasts: one is shown at once, the
    // bound's number wait, and 5 are dropped.
    for (let i = 0; i <= maxWaitingToasts + 5; i++) toasts.show(short(String(i)));
    expect(toasts.dropped).toBe(5);
    // One turn more than the bound + 1 toasts need, so a toast wrongly kept would show up in
    // `seen`.
    timers.advance((2000 + toastGapMs) * (maxWaitingToasts + 2));
    const shown = seen.filter((text) => text !== null);
    expect(shown).toEqual(Array.from({ length: maxWaitingToasts + 1 }, (_, i) => String(i)));
  });

  it('shows nothing more once disposed', () => {
    const { timers, toasts } = queue();
    toasts.show(short('a'));
    toasts.show(short('b'));
    toasts.dispose();
    timers.advance(10000);
    // Disposing clears the timers but not the value: the toast on view stays, as its end was a
    // timer.
    expect(toasts.current.value?.text).toBe('a');
    expect(timers.pending).toBe(0);
  });
});
