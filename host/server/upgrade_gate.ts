import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time, whatever the lengths, so timing tells nothing about the token. */
export function sameToken(given: string | null, expected: string): boolean {
  return given !== null && timingSafeEqual(digest(given), digest(expected));
}

/**
 * Decides whether a WebSocket upgrade may go ahead: it must carry the token of this start,
 * and a browser must be on one of this server's own origins, so that no other site the
 * user has open can drive the host.
 */
export class UpgradeGate {
  private readonly _origins: ReadonlySet<string>;

  constructor(
    private readonly _token: string,
    origins: Iterable<string>,
  ) {
    this._origins = new Set(origins);
  }

  /** The HTTP status that refuses the upgrade, or null to accept it. */
  check(request: IncomingMessage, url: URL): 401 | 403 | null {
    if (!sameToken(url.searchParams.get('token'), this._token)) return 401;
    const origin = request.headers.origin;
    // Clients other than browsers send no Origin; the token alone admits them.
    if (origin !== undefined && !this._origins.has(origin)) return 403;
    return null;
  }
}
