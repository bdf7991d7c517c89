import type { PermissionKind, PermissionStatus } from '../../src/platform/channels/permissions';
import type { PermissionState, PermissionTableValues } from '../../src/platform/channels/device';

/** Every permission never asked: a fresh install. */
export const defaultPermissionState: PermissionState = 'ask';

/** What the runtime-permission service answers about a permission in `state` (Android 11+). */
export function permissionFacts(state: PermissionState): {
  readonly isGranted: boolean;
  readonly isDenied: boolean;
  readonly shouldShowRequestRationale: boolean;
} {
  switch (state) {
    case 'ask':
      return { isGranted: false, isDenied: true, shouldShowRequestRationale: false };
    case 'denied':
      return { isGranted: false, isDenied: true, shouldShowRequestRationale: true };
    case 'permanent':
      return { isGranted: false, isDenied: false, shouldShowRequestRationale: false };
    case 'granted':
      return { isGranted: true, isDenied: false, shouldShowRequestRationale: false };
  }
}

/** What a request yields at once, without a prompt; null when the user must be asked. */
export function knownOutcome(state: PermissionState): PermissionStatus | null {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'permanent':
      return 'permanentlyDenied';
    case 'ask':
    case 'denied':
      return null;
  }
}

/**
 * The user's answer to a prompt for a permission in `state`: "Allow" grants it; "Don't
 * allow" refuses it once, and a second time for good.
 */
export function answered(
  state: PermissionState,
  allow: boolean,
): { readonly state: PermissionState; readonly status: PermissionStatus } {
  if (allow) return { state: 'granted', status: 'granted' };
  if (state === 'denied' || state === 'permanent') {
    return { state: 'permanent', status: 'permanentlyDenied' };
  }
  // Never asked, or granted from elsewhere while the prompt was up: refused once now.
  return { state: 'denied', status: 'denied' };
}

/** The phone's permission table: one state per permission, shared by every worker. */
export class PermissionTable {
  private readonly _states: Record<PermissionKind, PermissionState>;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: Partial<Readonly<Record<PermissionKind, PermissionState>>> = {}) {
    this._states = {
      bluetooth: initial.bluetooth ?? defaultPermissionState,
      photos: initial.photos ?? defaultPermissionState,
      storage: initial.storage ?? defaultPermissionState,
    };
  }

  state(permission: PermissionKind): PermissionState {
    return this._states[permission];
  }

  set(permission: PermissionKind, state: PermissionState): void {
    if (this._states[permission] === state) return;
    this._states[permission] = state;
    for (const listener of [...this._listeners]) listener();
  }

  values(): PermissionTableValues {
    return { ...this._states };
  }

  /** Calls `listener` after each change; returns what stops it. */
  onChange(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }
}
