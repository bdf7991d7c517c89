import type { Cancellable } from '../src/platform/cancellable';

/**
 * How the simulated receiver misbehaves with a wallpaper, so that each failure of the
 * phone's transfer can be shown: it never fetches one, or it stops taking the phone's
 * frames once a share of the pieces has come, for a while.
 */
export type WallpaperFault =
  | { readonly kind: 'none' }
  | { readonly kind: 'never-fetch' }
  | { readonly kind: 'stop-at'; readonly percent: number; readonly stallSeconds: number };

export const noWallpaperFault: WallpaperFault = { kind: 'none' };
export const defaultStallSeconds = 30;
// The phone gives a frame up after 100 transmissions 5 s apart; a stall ends well before.
export const maxStallSeconds = 300;

export type ReadFault =
  | { readonly ok: true; readonly fault: WallpaperFault }
  | { readonly ok: false; readonly problem: string };

export const wallpaperFaultShape = 'none, never-fetch, stop-at:P or stop-at:P:S';
const faultHelp =
  `${wallpaperFaultShape} (P a whole percent from 1 to 99, ` +
  `S the seconds of the stall from 1 to ${maxStallSeconds}, ${defaultStallSeconds} unless given)`;
// Longer than any good value by far; a longer one is not echoed back.
const maxFaultText = 32;

/** `none`, `never-fetch`, `stop-at:P` or `stop-at:P:S`, exactly. */
export function readWallpaperFault(text: string): ReadFault {
  if (text.length > maxFaultText) {
    return { ok: false, problem: `the wallpaper fault must be ${faultHelp}` };
  }
  if (text === 'none') return { ok: true, fault: noWallpaperFault };
  if (text === 'never-fetch') return { ok: true, fault: { kind: 'never-fetch' } };
  const match = /^stop-at:([1-9][0-9]?)(?::([1-9][0-9]{0,2}))?$/.exec(text);
  const percent = Number(match?.[1]);
  const stallSeconds = match?.[2] === undefined ? defaultStallSeconds : Number(match[2]);
  if (!match || stallSeconds > maxStallSeconds) {
    return { ok: false, problem: `the wallpaper fault must be ${faultHelp}, not '${text}'` };
  }
  return { ok: true, fault: { kind: 'stop-at', percent, stallSeconds } };
}

/** The fault as `readWallpaperFault` takes it, the stall left out when it is the default. */
export function wallpaperFaultText(fault: WallpaperFault): string {
  switch (fault.kind) {
    case 'none':
    case 'never-fetch':
      return fault.kind;
    case 'stop-at':
      return fault.stallSeconds === defaultStallSeconds
        ? `stop-at:${fault.percent}`
        : `stop-at:${fault.percent}:${fault.stallSeconds}`;
  }
}

/**
 * The fault in force, changed while the simulator runs (the device panel, the host's
 * endpoint); each wallpaper follows the fault in force when the phone tells it is ready.
 */
export class WallpaperFaultSwitch {
  private _fault: WallpaperFault;
  private readonly _listeners = new Set<(fault: WallpaperFault) => void>();

  constructor(fault: WallpaperFault = noWallpaperFault) {
    this._fault = fault;
  }

  get fault(): WallpaperFault {
    return this._fault;
  }

  set(fault: WallpaperFault): void {
    this._fault = fault;
    for (const listener of [...this._listeners]) listener(fault);
  }

  onChange(listener: (fault: WallpaperFault) => void): Cancellable {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }
}
