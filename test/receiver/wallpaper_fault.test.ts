/*
 * Covers the text form of a wallpaper fault, read with `readWallpaperFault` and written with
 * `wallpaperFaultText`, and the switch that holds the current fault and tells listeners of
 * changes. Reading gives back either a fault or a problem text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  readWallpaperFault,
  WallpaperFaultSwitch,
  wallpaperFaultText,
} from '../../receiver/wallpaper_fault';

describe('a wallpaper fault as text', () => {
  it.each([
    ['none', { kind: 'none' }, 'none'],
    ['never-fetch', { kind: 'never-fetch' }, 'never-fetch'],
    ['stop-at:40', { kind: 'stop-at', percent: 40, stallSeconds: 30 }, 'stop-at:40'],
    ['stop-at:1', { kind: 'stop-at', percent: 1, stallSeconds: 30 }, 'stop-at:1'],
    ['stop-at:99:1', { kind: 'stop-at', percent: 99, stallSeconds: 1 }, 'stop-at:99:1'],
    ['stop-at:40:300', { kind: 'stop-at', percent: 40, stallSeconds: 300 }, 'stop-at:40:300'],
    // The default stall is left out when written back.
    ['stop-at:40:30', { kind: 'stop-at', percent: 40, stallSeconds: 30 }, 'stop-at:40'],
  ])('reads %s and writes it back as %s', (text, fault, written) => {
    expect(readWallpaperFault(text)).toEqual({ ok: true, fault });
    expect(wallpaperFaultText(fault as Parameters<typeof wallpaperFaultText>[0])).toBe(written);
    // The written form may be shorter than the text first read but must still mean the same fault:
    // `stop-at:40:30` becomes `stop-at:40`, which again gives 30 s.
    expect(readWallpaperFault(written)).toEqual({ ok: true, fault });
  });

  // The bounds are 1 to 99 for the percentage and 1 to 300 for the seconds, in plain ASCII digits
  // without sign, space or leading zero.
  it.each([
    '',
    'None',
    ' none',
    'none ',
    'never',
    'never-fetch:1',
    'stop-at',
    'stop-at:',
    'stop-at:0',
    'stop-at:100',
    'stop-at:040',
    'stop-at:4.5',
    'stop-at:-4',
    'stop-at:+4',
    'stop-at:1e1',
    'stop-at:40:',
    'stop-at:40:0',
    'stop-at:40:301',
    'stop-at:40:1000',
    'stop-at:40:030',
    'stop-at:40:30s',
    'stop-at:40:30:1',
    'stop-at: 40',
    'stop-at:٤٠',
    'x'.repeat(100_000),
  ])('refuses %j with the shape it wants', (text) => {
    const read = readWallpaperFault(text);
    expect(read.ok).toBe(false);
    // Only narrows the type so that `problem` can be read; an accepted text has already failed the
    // line above.
    if (read.ok) return;
    expect(read.problem).toContain('none, never-fetch, stop-at:P or stop-at:P:S');
    // A long value is not echoed back whole.
    expect(read.problem.length).toBeLessThan(400);
  });
});

describe('the fault switch', () => {
  it('tells each change until its listener is cancelled', () => {
    const faults = new WallpaperFaultSwitch();
    expect(faults.fault).toEqual({ kind: 'none' });
    const told: string[] = [];
    const listening = faults.onChange((fault) => told.push(wallpaperFaultText(fault)));
    faults.set({ kind: 'never-fetch' });
    listening.cancel();
    faults.set({ kind: 'none' });
    // The `none` held when listening began is not told, and the later change back to it takes
    // effect although the cancelled listener no longer hears of it.
    expect(told).toEqual(['never-fetch']);
    expect(faults.fault).toEqual({ kind: 'none' });
  });
});
