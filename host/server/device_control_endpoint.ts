import type { IncomingMessage, ServerResponse } from 'node:http';
import { type DeviceControls, maxFreeMb, noEmbeddedReceiver } from '../device_controls';
import {
  readWallpaperFault,
  type WallpaperFault,
  wallpaperFaultText,
} from '../../receiver/wallpaper_fault';
import { parsePermissionAssignment } from '../device/permission_text';
import type { PhoneDevice } from '../device/phone_device';
import type { PermissionKind } from '../../src/platform/channels/permissions';
import type { PermissionState } from '../../src/platform/channels/device';
import { systemTimers, type Timers } from '../../src/platform/timers';
import { readBoundedBody } from './bounded_body';
import { decodeRequestPath } from './request_path';
import { answer, ControlAccess, plainHeaders } from './control_access';

/** Every control lives under this path; the user interface never uses it. */
export const deviceControlPath = '/device/';

// "real", or a number of MB with room for its decimals and a line break.
const maxFreeMbBody = 64;
// All three permissions with their longest state and separators fit many times over.
const maxPermissionsBody = 256;
// "background" or "foreground" and a line break.
const maxLifecycleBody = 64;
// The longest fault, stop-at:99:300, and a line break, many times over.
const maxWallpaperFaultBody = 64;
const defaultBodyTimeoutMs = 5000;

export type FreeMbBody =
  | { readonly ok: true; readonly mb: number | null }
  | { readonly ok: false; readonly problem: string };

/** A change of the free space: a number of MB from 0 to `maxFreeMb`, or `real` for the data folder's. */
export function parseFreeMbBody(bytes: Uint8Array): FreeMbBody {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  } catch {
    return { ok: false, problem: 'the body is not UTF-8 text' };
  }
  if (text === 'real') return { ok: true, mb: null };
  const mb = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(mb)) {
    return { ok: false, problem: 'the body must be a number of MB from 0, such as 250.5, or real' };
  }
  if (mb > maxFreeMb)
    return { ok: false, problem: `the free space must be at most ${maxFreeMb} MB` };
  return { ok: true, mb };
}

type Body<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: string };

function utf8Text(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  } catch {
    return null;
  }
}

/**
 * Permission states to set: `NAME=STATE` entries split by `&`, commas or white space, such
 * as `bluetooth=granted&photos=denied`. Either all are set or, with one wrong, none.
 */
export function parsePermissionsBody(
  bytes: Uint8Array,
): Body<readonly (readonly [PermissionKind, PermissionState])[]> {
  const text = utf8Text(bytes);
  if (text === null) return { ok: false, problem: 'the body is not UTF-8 text' };
  const entries = text.split(/[&,\s]+/).filter((entry) => entry !== '');
  if (entries.length === 0) {
    return { ok: false, problem: 'the body must be NAME=STATE, such as bluetooth=granted' };
  }
  const changes: (readonly [PermissionKind, PermissionState])[] = [];
  for (const entry of entries) {
    const parsed = parsePermissionAssignment(entry);
    if (!parsed.ok) return { ok: false, problem: parsed.problem };
    changes.push([parsed.permission, parsed.state]);
  }
  return { ok: true, value: changes };
}

/** `background` or `foreground`. */
export function parseLifecycleBody(bytes: Uint8Array): Body<boolean> {
  const text = utf8Text(bytes);
  if (text === 'background') return { ok: true, value: true };
  if (text === 'foreground') return { ok: true, value: false };
  return { ok: false, problem: 'the body must be background or foreground' };
}

/** A wallpaper fault as `--wallpaper-fault` takes it, white space around it aside. */
export function parseWallpaperFaultBody(bytes: Uint8Array): Body<WallpaperFault> {
  const text = utf8Text(bytes);
  if (text === null) return { ok: false, problem: 'the body is not UTF-8 text' };
  const read = readWallpaperFault(text);
  return read.ok ? { ok: true, value: read.fault } : { ok: false, problem: read.problem };
}

interface Control {
  readonly maxBody: number;
  /** Why the control cannot be used on this start (answered 409), or null. */
  unavailable?(): string | null;
  tell(response: ServerResponse): void;
  /** Null when done, else why the body was refused. */
  change(body: Uint8Array): string | null;
}

/**
 * Device controls for tests and people, over HTTP beside the user interface: behind the
 * token of this start, as the page's socket is, and refused to a foreign page. Each path
 * tells its state on `GET` and changes it on `POST`: `/device/free-mb` the free space
 * reported, `/device/permissions` the runtime permissions, `/device/lifecycle` whether the
 * open pages' application is in the background, `/device/wallpaper-fault` how the embedded
 * receiver fails a wallpaper.
 */
export class DeviceControlEndpoint {
  private readonly _access: ControlAccess;
  private readonly _controls = new Map<string, Control>();

  constructor(
    controls: DeviceControls | null,
    token: string,
    origins: ReadonlySet<string>,
    private readonly _bodyTimeoutMs = defaultBodyTimeoutMs,
    phone: PhoneDevice | null = null,
    private readonly _timers: Timers = systemTimers,
  ) {
    this._access = new ControlAccess(token, origins);
    if (controls) {
      this._controls.set('free-mb', freeMbControl(controls));
      this._controls.set('wallpaper-fault', wallpaperFaultControl(controls));
    }
    if (phone) {
      this._controls.set('permissions', permissionsControl(phone));
      this._controls.set('lifecycle', lifecycleControl(phone));
    }
  }

  /** Whether the request is for a control, which `serve` then answers. */
  claims(request: IncomingMessage): boolean {
    return decodeRequestPath(request.url ?? '/')?.startsWith(deviceControlPath) ?? false;
  }

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = decodeRequestPath(request.url ?? '/');
    const control = path?.startsWith(deviceControlPath)
      ? this._controls.get(path.slice(deviceControlPath.length))
      : undefined;
    if (!control) return answer(response, 404, `no device control at ${path ?? 'that path'}`);
    if (request.method !== 'GET' && request.method !== 'POST') {
      return answer(response, 405, 'use GET to read or POST to set', { Allow: 'GET, POST' });
    }
    const refusal = this._access.refusal(request, 'the device controls');
    if (refusal !== null) return answer(response, 403, refusal);
    const unavailable = control.unavailable?.() ?? null;
    if (unavailable !== null) return answer(response, 409, unavailable);
    if (request.method === 'GET') return control.tell(response);
    const read = await readBoundedBody(request, control.maxBody, this._bodyTimeoutMs, this._timers);
    switch (read.kind) {
      case 'too-large':
        return answer(response, 413, `the body must be at most ${control.maxBody} bytes`);
      case 'too-slow':
        return answer(response, 408, `the body must arrive within ${this._bodyTimeoutMs} ms`);
      case 'broken':
        return void response.destroy();
      case 'body': {
        const problem = control.change(read.bytes);
        if (problem !== null) return answer(response, 400, problem);
        return answer(response, 204);
      }
    }
  }
}

function json(response: ServerResponse, value: unknown): void {
  response
    .writeHead(200, { ...plainHeaders, 'Content-Type': 'application/json' })
    .end(JSON.stringify(value));
}

function freeMbControl(controls: DeviceControls): Control {
  return {
    maxBody: maxFreeMbBody,
    tell: (response) => {
      const set = controls.freeMbOverride;
      let mb: number;
      try {
        mb = controls.freeSpaceMb();
      } catch (error) {
        return answer(response, 500, `cannot read the free space: ${(error as Error).message}`);
      }
      json(response, { freeMb: mb, from: set === null ? 'data folder' : 'set' });
    },
    change: (bytes) => {
      const body = parseFreeMbBody(bytes);
      if (!body.ok) return body.problem;
      controls.setFreeMb(body.mb);
      return null;
    },
  };
}

function permissionsControl(phone: PhoneDevice): Control {
  return {
    maxBody: maxPermissionsBody,
    tell: (response) => json(response, phone.permissions.values()),
    change: (bytes) => {
      const body = parsePermissionsBody(bytes);
      if (!body.ok) return body.problem;
      for (const [permission, state] of body.value) phone.permissions.set(permission, state);
      return null;
    },
  };
}

function lifecycleControl(phone: PhoneDevice): Control {
  return {
    maxBody: maxLifecycleBody,
    tell: (response) => json(response, { pages: phone.lifecycles() }),
    change: (bytes) => {
      const body = parseLifecycleBody(bytes);
      if (!body.ok) return body.problem;
      phone.setBackgroundEverywhere(body.value);
      return null;
    },
  };
}

function wallpaperFaultControl(controls: DeviceControls): Control {
  return {
    maxBody: maxWallpaperFaultBody,
    unavailable: () => (controls.wallpaperFault === null ? noEmbeddedReceiver : null),
    tell: (response) => {
      const fault = controls.wallpaperFault;
      json(response, { fault: fault && wallpaperFaultText(fault) });
    },
    change: (bytes) => {
      const body = parseWallpaperFaultBody(bytes);
      if (!body.ok) return body.problem;
      controls.setWallpaperFault(body.value);
      return null;
    },
  };
}
