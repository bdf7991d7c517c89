/*
 * Checks, on a fake clock, that the handlers registered for an echo timeout run in order and once
 * when no further echo arrives within the seconds given by the latest one. Each case builds its
 * own timers and use case through `watchdog()`, registers handlers that push their names to a
 * shared `calls` list, reports echoes and then moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { AccessoryInfoEntity } from '../../src/domain/entities/accessory_info_entity';
import { AccessoryInfoUsecase } from '../../src/domain/usecases/accessory_info_usecase';
import type { Cancellable } from '../../src/platform';
import { FakeRuntime } from '../support/fake_runtime';
import { ManualTimers } from '../support/manual_timers';

/** A fake clock that also keeps the length of every one-shot timer asked for. */
class RecordingTimers extends ManualTimers {
  readonly asked: number[] = [];

  /**
   * Notes the length before handing the timer on, so a test can check the exact delay without
   * letting it pass.
   */
  override timeout(ms: number, task: () => void): Cancellable {
    this.asked.push(ms);
    return super.timeout(ms, task);
  }
}

/** An entity on a fake clock whose hub never answers, so only the watchdog is at work. */
function watchdog() {
  const timers = new RecordingTimers();
  const entity = new AccessoryInfoEntity(new FakeRuntime('page', 1000, timers).platform);
  const usecase = new AccessoryInfoUsecase(entity);
  const calls: string[] = [];
  const handler = (name: string) => () => {
    calls.push(name);
  };
  return { timers, usecase, calls, handler };
}

describe('echo watchdog', () => {
  it.each([
    { name: 'one echo of 5 s', echoes: [[0, 5]], expiresAt: 5000 },
    {
      name: 'two echoes 3 s apart, 5 s each',
      echoes: [
        [0, 5],
        [3000, 5],
      ],
      expiresAt: 8000,
    },
    {
      name: 'a later, shorter watchdog',
      echoes: [
        [0, 5],
        [2000, 1],
      ],
      expiresAt: 3000,
    },
    {
      name: 'a later, longer watchdog',
      echoes: [
        [0, 1],
        [500, 4],
      ],
      expiresAt: 4500,
    },
    { name: 'a watchdog of 0', echoes: [[0, 0]], expiresAt: 0 },
  ])('runs every handler in order once, after the latest echo: $name', ({ echoes, expiresAt }) => {
    const { timers, usecase, calls, handler } = watchdog();
    usecase.appendEchoTimeout(handler('a'));
    usecase.appendEchoTimeout(handler('b'));
    for (const [at, seconds] of echoes) {
      // Echo times are absolute while `advance` takes a step, hence the difference.
      timers.advance(at! - timers.now());
      usecase.notifyReceiveEcho(seconds!);
    }
    // Stops 1 ms short of the deadline to show that nothing ran early. With echoes at 0 and 3000
    // the clock goes from 3000 to 7999, then to 8000. A watchdog of 0 has no earlier moment to
    // look at.
    if (expiresAt > timers.now()) {
      timers.advance(expiresAt - timers.now() - 1);
      expect(calls).toEqual([]);
    }
    timers.advance(expiresAt - timers.now());
    expect(calls).toEqual(['a', 'b']);
    timers.advance(60_000);
    expect(calls).toEqual(['a', 'b']);
  });

  // The delay is held between 0 and 2 ** 31 - 1: 3,000,000 s would be 3,000,000,000 ms, more than
  // the 2,147,483,647 that a signed 32-bit delay can hold.
  it.each([
    [5, 5000],
    [0, 0],
    [-3, 0],
    // Beyond about 24.8 days a platform timer would expire at once.
    [3_000_000, 2 ** 31 - 1],
  ])('waits %d s as %d ms', (seconds, ms) => {
    const { timers, usecase } = watchdog();
    usecase.notifyReceiveEcho(seconds);
    expect(timers.asked).toEqual([ms]);
  });

  it('leaves handlers added or removed during a round to the next round', () => {
    const { timers, usecase, calls, handler } = watchdog();
    const b = handler('b');
    const c = handler('c');
    usecase.appendEchoTimeout(() => {
      calls.push('a');
      usecase.appendEchoTimeout(c);
      usecase.removeEchoTimeout(b);
    });
    usecase.appendEchoTimeout(b);
    usecase.notifyReceiveEcho(1);
    timers.advance(1000);
    expect(calls).toEqual(['a', 'b']);
    // Emptied in place, because the handlers hold on to this very array.
    calls.length = 0;
    usecase.notifyReceiveEcho(1);
    timers.advance(1000);
    // In this round `a` adds `c` once more, yet `c` shows up once: the new entry waits for the
    // round after.
    expect(calls).toEqual(['a', 'c']);
  });

  it('removes every entry of the same function and keeps an equal-looking other', () => {
    const { timers, usecase, calls, handler } = watchdog();
    const h = handler('h');
    usecase.appendEchoTimeout(h);
    usecase.appendEchoTimeout(handler('g'));
    usecase.appendEchoTimeout(h);
    usecase.appendEchoTimeout(handler('h'));
    usecase.removeEchoTimeout(h);
    usecase.notifyReceiveEcho(1);
    timers.advance(1000);
    expect(calls).toEqual(['g', 'h']);
  });

  it('keeps running when the accessory information is cleared', () => {
    const { timers, usecase, calls, handler } = watchdog();
    usecase.appendEchoTimeout(handler('a'));
    usecase.notifyReceiveEcho(5);
    timers.advance(1000);
    usecase.clearAccessoryInfo();
    // 1000 + 4000 ms is the deadline set by the echo, so clearing neither stopped nor restarted
    // the wait.
    timers.advance(4000);
    expect(calls).toEqual(['a']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('broken handler');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken handler'))],
  ])('runs the later handlers when one %s', (_name, broken) => {
    const { timers, usecase, calls, handler } = watchdog();
    usecase.appendEchoTimeout(broken);
    usecase.appendEchoTimeout(handler('b'));
    usecase.notifyReceiveEcho(1);
    expect(() => timers.advance(1000)).not.toThrow();
    // A rejecting handler throws nothing at the clock, so for that case this is the check that
    // counts.
    expect(calls).toEqual(['b']);
  });
});
