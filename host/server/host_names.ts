import type { IncomingMessage } from 'node:http';

/**
 * The names a request may give in its Host header: this server's own loopback addresses with
 * its port. A page of another site that has pointed its own name at 127.0.0.1 (DNS rebinding)
 * sends that name, and is refused before any route sees the request.
 */
export class HostNames {
  private readonly _names: ReadonlySet<string>;
  private readonly _shown: string;

  /** `names` as `host:port`, IPv6 addresses in brackets. */
  constructor(names: readonly string[], port: number) {
    const all = names.map((name) => name.toLowerCase());
    // A browser leaves out the port it would have used anyway.
    if (port === 80) all.push(...all.map((name) => name.slice(0, name.lastIndexOf(':'))));
    this._names = new Set(all);
    this._shown = names.slice(0, 2).join(' or ');
  }

  /** Why the request is refused, as one line, or null when it is for this server. */
  refusal(request: IncomingMessage): string | null {
    const given = hostHeaders(request);
    if (given.length === 1 && this._names.has(given[0]!.toLowerCase())) return null;
    return `this host answers only requests for ${this._shown}`;
  }
}

/** Every Host header as sent: Node keeps only the first of several. */
function hostHeaders(request: IncomingMessage): string[] {
  const values: string[] = [];
  const raw = request.rawHeaders;
  for (let at = 0; at + 1 < raw.length; at += 2) {
    if (raw[at]!.toLowerCase() === 'host') values.push(raw[at + 1]!.trim());
  }
  return values;
}
