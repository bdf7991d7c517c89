/*
 * Drives the alert's controller with hand-moved timers and checks when `showing` turns true and
 * false. `alert` gives each test its own controller and clock, and records in `shown` the values
 * that `showing` emits, so a repeated value would be seen as well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { FreeSpaceAlertController } from '../../src/screens/overlay/free_space_alert_controller';
import { ManualTimers } from '../support/manual_timers';

function alert() {
  const timers = new ManualTimers();
  const controller = new FreeSpaceAlertController(timers);
  const shown: boolean[] = [];
  // The current value arrives on subscribing, which is why the expected lists start with `false`.
  controller.showing.subscribe((showing) => shown.push(showing));
  return { timers, controller, shown };
}

describe('the free-space alert', () => {
  it('shows one second after a notice, not before', () => {
    const { timers, controller } = alert();
    controller.onNotice();
    timers.advance(999);
    expect(controller.showing.value).toBe(false);
    timers.advance(1);
    expect(controller.showing.value).toBe(true);
  });

  it('shows once for two notices half a second apart', () => {
    const { timers, controller, shown } = alert();
    controller.onNotice();
    timers.advance(500);
    controller.onNotice();
    // The clock now stands at 2500 ms, well past a second after either notice, yet `true` came
    // once.
    timers.advance(2000);
    expect(shown).toEqual([false, true]);
  });

  it('shows again for a notice that comes after the alert has closed', () => {
    const { timers, controller, shown } = alert();
    controller.onNotice();
    timers.advance(1000);
    controller.closed();
    controller.onNotice();
    timers.advance(999);
    expect(shown).toEqual([false, true, false]);
    timers.advance(1);
    expect(shown).toEqual([false, true, false, true]);
  });

  it('stays shown for a notice that falls due while it shows, and closes once', () => {
    const { timers, controller, shown } = alert();
    controller.onNotice();
    timers.advance(1000);
    controller.onNotice();
    // The second notice falls due at 2000 ms, while the alert is still up, and adds no second
    // `true`.
    timers.advance(1000);
    controller.closed();
    controller.closed();
    expect(shown).toEqual([false, true, false]);
  });

  it('shows nothing for a notice pending when the shell goes', () => {
    const { timers, controller } = alert();
    controller.onNotice();
    controller.dispose();
    timers.advance(5000);
    expect(controller.showing.value).toBe(false);
    // Disposing must take the timer away, not just mute its effect.
    expect(timers.pending).toBe(0);
  });
});
