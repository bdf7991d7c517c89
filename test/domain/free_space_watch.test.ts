/*
 * Checks a watch that reads the free disk space every second and calls back once at least 100 MB
 * is free. Each case gets a scripted disk and a manual clock from `watch()`, requests a
 * notification and moves time with `tick`, which also lets the readings finish. A new request does
 * not stop the earlier watch: `isMonitoring` and cancelling concern the latest one, while the
 * replaced one reads on until its own callback.
 */
import { describe, expect, it } from 'vitest';
import { FreeSpace } from '../../src/domain/freespace/free_space';
import { type FreeDiskSpaceSource, UserSpace } from '../../src/domain/freespace/user_space';
import { ManualTimers } from '../support/manual_timers';

/** A disk whose free space the test sets, or whose answers the test gives one by one. */
class ScriptedDisk implements FreeDiskSpaceSource {
  free: number | Error = 0;
  reads = 0;
  /** When set, each reading waits for the test to answer it. */
  held: ((mb: number) => void)[] | null = null;

  /**
   * Counts the reading even if it fails or is held. `free` is taken at the moment of the call, so
   * changing it later does not alter a reading under way.
   */
  getFreeDiskSpace(): Promise<number> {
    this.reads++;
    const { held, free } = this;
    if (held) return new Promise((resolve) => held.push(resolve));
    return free instanceof Error ? Promise.reject(free) : Promise.resolve(free);
  }
}

// Readings complete on promise turns; one macrotask later all of them have.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function watch() {
  const timers = new ManualTimers();
  const disk = new ScriptedDisk();
  const freeSpace = new FreeSpace(new UserSpace(disk, 'android'), timers);
  const called: string[] = [];
  const callback = (name: string) => () => {
    called.push(name);
  };
  /** Moves the clock on and lets every reading it started finish. */
  const tick = async (ms = 1000) => {
    // The clock has to move first: it starts the readings whose answers `settle` then waits for.
    timers.advance(ms);
    await settle();
  };
  return { timers, disk, freeSpace, called, callback, tick };
}

describe('free-space watch', () => {
  it('reads every second and calls back once exactly 100 MB is free, then stops', async () => {
    const { timers, disk, freeSpace, called, callback, tick } = watch();
    disk.free = 50;
    freeSpace.requestSecuredNotificationOnce(callback('a'));
    expect(freeSpace.isMonitoring()).toBe(true);
    // The first reading comes a full second after the request, not with it: none at 999 ms, one at
    // 1000 ms, the next at 2000 ms.
    await tick(999);
    expect(disk.reads).toBe(0);
    await tick(1);
    await tick();
    expect([disk.reads, called]).toEqual([2, []]);
    disk.free = 100;
    await tick();
    expect([disk.reads, called]).toEqual([3, ['a']]);
    expect(freeSpace.isMonitoring()).toBe(false);
    expect(timers.pending).toBe(0);
    await tick(10_000);
    expect([disk.reads, called]).toEqual([3, ['a']]);
  });

  it('finds nothing in a reading the platform cannot give, and reads again', async () => {
    const { disk, freeSpace, called, callback, tick } = watch();
    disk.free = new Error('no storage service');
    freeSpace.requestSecuredNotificationOnce(callback('a'));
    await tick();
    await tick();
    // Both failed attempts count as readings, and the watch is still on afterwards.
    expect([disk.reads, called, freeSpace.isMonitoring()]).toEqual([2, [], true]);
    disk.free = 120;
    await tick();
    expect(called).toEqual(['a']);
  });

  it('calls back once when slow readings overlap and all find enough', async () => {
    const { disk, freeSpace, called, callback, tick } = watch();
    // From here on readings stay open, so the second tick starts another one before the first has
    // its answer.
    disk.held = [];
    freeSpace.requestSecuredNotificationOnce(callback('a'));
    await tick();
    await tick();
    expect(disk.held).toHaveLength(2);
    // Both readings learn of 500 MB before either result is handled, which is the moment a second
    // callback could slip through.
    for (const answer of disk.held) answer(500);
    await settle();
    expect(called).toEqual(['a']);
    expect(freeSpace.isMonitoring()).toBe(false);
  });

  it('stops reading when cancelled, without calling back', async () => {
    const { timers, disk, freeSpace, called, callback, tick } = watch();
    // Enough space from the start, so only the cancelling can explain why no callback comes.
    disk.free = 500;
    freeSpace.requestSecuredNotificationOnce(callback('a'));
    freeSpace.cancelSecuredNotificationOnce();
    expect(freeSpace.isMonitoring()).toBe(false);
    expect(timers.pending).toBe(0);
    await tick(10_000);
    expect([disk.reads, called]).toEqual([0, []]);
  });

  it('still calls back from a reading under way when cancelled', async () => {
    const { timers, disk, freeSpace, called, callback, tick } = watch();
    disk.held = [];
    freeSpace.requestSecuredNotificationOnce(callback('a'));
    await tick();
    freeSpace.cancelSecuredNotificationOnce();
    expect(timers.pending).toBe(0);
    // Cancelling removed the timer but not the reading begun at 1000 ms, whose 100 MB is just
    // enough.
    disk.held[0]!(100);
    await settle();
    expect(called).toEqual(['a']);
  });

  it('leaves a replaced watch reading; each calls back when it finds enough', async () => {
    const { timers, disk, freeSpace, called, callback, tick } = watch();
    freeSpace.requestSecuredNotificationOnce(callback('first'));
    // Sets the two watches half a second apart: the first reads at 1000 ms, the second, requested
    // at 500 ms, at 1500 ms. That lets the test look at the state between their callbacks.
    await tick(500);
    freeSpace.requestSecuredNotificationOnce(callback('second'));
    disk.free = 100;
    await tick(500);
    // The first watch's callback leaves the current, second one alone.
    expect(called).toEqual(['first']);
    expect(freeSpace.isMonitoring()).toBe(true);
    await tick(500);
    expect(called).toEqual(['first', 'second']);
    expect(freeSpace.isMonitoring()).toBe(false);
    expect(timers.pending).toBe(0);
  });

  it('cancels only the current watch, not one it replaced', async () => {
    const { timers, disk, freeSpace, called, callback, tick } = watch();
    freeSpace.requestSecuredNotificationOnce(callback('first'));
    freeSpace.requestSecuredNotificationOnce(callback('second'));
    freeSpace.cancelSecuredNotificationOnce();
    disk.free = 100;
    await tick();
    expect(called).toEqual(['first']);
    expect(timers.pending).toBe(0);
  });

  it('lets a callback start the next watch', async () => {
    const { disk, freeSpace, called, tick } = watch();
    disk.free = 100;
    freeSpace.requestSecuredNotificationOnce(() => {
      called.push('first');
      // Requested while the first watch is still ending. Its end must not clear the new watch,
      // which makes its own reading one tick later.
      freeSpace.requestSecuredNotificationOnce(() => {
        called.push('second');
      });
    });
    await tick();
    expect(freeSpace.isMonitoring()).toBe(true);
    await tick();
    expect(called).toEqual(['first', 'second']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('broken callback');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken callback'))],
  ])('ends the watch when its callback %s', async (_name, broken) => {
    const { timers, disk, freeSpace, tick } = watch();
    disk.free = 100;
    freeSpace.requestSecuredNotificationOnce(broken);
    await tick();
    // The failure stays inside the watch, and the callback is not tried again a second later.
    expect(freeSpace.isMonitoring()).toBe(false);
    expect(timers.pending).toBe(0);
  });
});
