import type { IncomingMessage, ServerResponse } from 'node:http';
import { type DeviceControls, maxFreeMb } from '../device_controls';
import { readBoundedBody } from './bounded_body';
import { decodeRequestPath } from './request_path';
import { answer, ControlAccess, plainHeaders } from './control_access';

/** Every control lives under this path; the user interface never uses it. */
export const deviceControlPath = '/device/';

// "real", or a number of MB with room for its decimals and a line break.
const maxBody = 64;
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

/**
 * Device controls for tests and people, over HTTP beside the user interface: behind the
 * token of this start, as the page's socket is, and refused to a foreign page.
 * `GET /device/free-mb` tells the free space reported; `POST` sets it.
 */
export class DeviceControlEndpoint {
  private readonly _access: ControlAccess;

  constructor(
    private readonly _controls: DeviceControls,
    token: string,
    origins: ReadonlySet<string>,
    private readonly _bodyTimeoutMs = defaultBodyTimeoutMs,
  ) {
    this._access = new ControlAccess(token, origins);
  }

  /** Whether the request is for a control, which `serve` then answers. */
  claims(request: IncomingMessage): boolean {
    return decodeRequestPath(request.url ?? '/')?.startsWith(deviceControlPath) ?? false;
  }

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = decodeRequestPath(request.url ?? '/');
    if (path !== `${deviceControlPath}free-mb`) {
      return answer(response, 404, `no device control at ${path ?? 'that path'}`);
    }
    if (request.method !== 'GET' && request.method !== 'POST') {
      return answer(response, 405, 'use GET to read or POST to set', { Allow: 'GET, POST' });
    }
    const refusal = this._access.refusal(request, 'the device controls');
    if (refusal !== null) return answer(response, 403, refusal);
    if (request.method === 'GET') return this._tell(response);
    const read = await readBoundedBody(request, maxBody, this._bodyTimeoutMs);
    switch (read.kind) {
      case 'too-large':
        return answer(response, 413, `the body must be at most ${maxBody} bytes`);
      case 'too-slow':
        return answer(response, 408, `the body must arrive within ${this._bodyTimeoutMs} ms`);
      case 'broken':
        return void response.destroy();
      case 'body': {
        const body = parseFreeMbBody(read.bytes);
        if (!body.ok) return answer(response, 400, body.problem);
        this._controls.setFreeMb(body.mb);
        return answer(response, 204);
      }
    }
  }

  private _tell(response: ServerResponse): void {
    const set = this._controls.freeMbOverride;
    let mb: number;
    try {
      mb = this._controls.freeSpaceMb();
    } catch (error) {
      return answer(response, 500, `cannot read the free space: ${(error as Error).message}`);
    }
    const json = JSON.stringify({ freeMb: mb, from: set === null ? 'data folder' : 'set' });
    response.writeHead(200, { ...plainHeaders, 'Content-Type': 'application/json' }).end(json);
  }
}
