/*
 * Turns one `NAME=STATE` text into a typed permission and state, or into a problem to show; bad
 * text is returned as a value, not thrown.
 */
import { type PermissionKind, permissionKinds } from '../../src/platform/channels/permissions';
import { type PermissionState, permissionStates } from '../../src/platform/channels/device';

export type PermissionAssignment =
  | { readonly ok: true; readonly permission: PermissionKind; readonly state: PermissionState }
  | { readonly ok: false; readonly problem: string };

const names = permissionKinds.join(', ');
const states = permissionStates.join(', ');

/** `NAME=STATE`, as the command line and the device controls write a permission's state. */
export function parsePermissionAssignment(text: string): PermissionAssignment {
  // Only the first `=` splits, so `photos=granted=x` has the state `granted=x` and is refused.
  const at = text.indexOf('=');
  if (at < 0) return { ok: false, problem: `'${shown(text)}' is not NAME=STATE` };
  const name = text.slice(0, at).trim();
  const state = text.slice(at + 1).trim();
  // `find` yields the list's own typed member, so no cast is needed; case must match.
  const permission = permissionKinds.find((each) => each === name);
  if (!permission) {
    return { ok: false, problem: `no permission '${shown(name)}'; the names are ${names}` };
  }
  const known = permissionStates.find((each) => each === state);
  if (!known) {
    return {
      ok: false,
      problem: `${permission}: no state '${shown(state)}'; the states are ${states}`,
    };
  }
  return { ok: true, permission, state: known };
}

// A refused value is echoed in one short line, whatever it holds.
function shown(text: string): string {
  const line = text.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, '?');
  // Exactly 40 characters stay whole; 41 become the first 40 and the mark.
  return line.length > 40 ? `${line.slice(0, 40)}…` : line;
}
