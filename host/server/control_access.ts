import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameToken } from './upgrade_gate';

export const plainHeaders = {
  'Content-Type': 'text/plain; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Who may use the host's HTTP controls: a client with the token of this start, and no
 * page of a foreign origin, which could otherwise drive the host from another site.
 */
export class ControlAccess {
  constructor(
    private readonly _token: string,
    private readonly _origins: ReadonlySet<string>,
  ) {}

  /** Why the request may not use `what`, or null. */
  refusal(request: IncomingMessage, what: string): string | null {
    const origin = request.headers.origin;
    if (origin !== undefined && !this._origins.has(origin)) {
      return `a page from ${origin} may not use ${what}`;
    }
    if (!sameToken(givenToken(request), this._token)) {
      return "the host's token is needed: an Authorization: Bearer TOKEN header or ?token=TOKEN";
    }
    return null;
  }
}

function givenToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (header !== undefined) return /^Bearer +(\S+)$/i.exec(header.trim())?.[1] ?? null;
  return URL.parse(request.url ?? '/', 'http://host')?.searchParams.get('token') ?? null;
}

/** A short text answer; the connection closes, as a refused body may still be arriving. */
export function answer(
  response: ServerResponse,
  status: number,
  text?: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  const close = status === 204 ? {} : { Connection: 'close' };
  if (text === undefined) return void response.writeHead(status, { ...close, ...headers }).end();
  response.writeHead(status, { ...plainHeaders, ...close, ...headers }).end(`${text}\n`);
}
