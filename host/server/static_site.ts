import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, posix, resolve } from 'node:path';
import { contentTypeOf } from './content_types';
import { isInside } from '../paths/is_inside';
import { decodeRequestPath, isAssetPath, resolveInside } from './request_path';

// The page's address carries the token; it must not travel on in a Referer.
const commonHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
};

function acceptsBrotli(request: IncomingMessage): boolean {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string' || accepted.length > 1024) return false;
  return accepted.split(',').some((part) => {
    const [coding, ...parameters] = part.trim().split(';');
    const refused = parameters.some((each) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(each));
    return coding?.trim().toLowerCase() === 'br' && !refused;
  });
}

/**
 * A built single-page application served from one folder: files as they are, and its
 * index.html for any path that names no file, so client-side routes load the application.
 */
export class StaticSite {
  private readonly _root: string;
  private readonly _headers: (path: string) => Readonly<Record<string, string>>;

  /** `headers` go on every answer, as the content policy does, chosen by the file's path. */
  constructor(
    root: string,
    headers: (path: string) => Readonly<Record<string, string>> = () => ({}),
  ) {
    this._root = resolve(root);
    this._headers = headers;
  }

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = request.url ?? '/';
    const decoded = decodeRequestPath(target);
    const policyPath = decoded === null ? '/' : posix.normalize(decoded);
    const headers = { ...commonHeaders, ...this._headers(policyPath) };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = await this._locate(target);
    if (!file) {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
    // The build leaves a Brotli copy beside each file worth compressing.
    const compressed = acceptsBrotli(request) ? await this._file(`${file.path}.br`) : null;
    const sent = compressed ?? file;
    response.writeHead(200, {
      ...headers,
      'Content-Type': contentTypeOf(file.path),
      'Content-Length': sent.size,
      Vary: 'Accept-Encoding',
      ...(compressed ? { 'Content-Encoding': 'br' } : {}),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(sent.path);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  private async _locate(target: string): Promise<{ path: string; size: number } | null> {
    const path = decodeRequestPath(target);
    if (path === null) return null;
    const candidate = resolveInside(this._root, path);
    if (candidate === null) return null;
    const found = await this._file(candidate);
    if (found || isAssetPath(path)) return found;
    return this._file(join(this._root, 'index.html'));
  }

  /** A regular file whose real location, links followed, is inside the root. */
  private async _file(candidate: string): Promise<{ path: string; size: number } | null> {
    try {
      // Not cached: the folder may be built again while the server runs.
      const [root, real] = await Promise.all([realpath(this._root), realpath(candidate)]);
      if (!isInside(root, real)) return null;
      const info = await stat(real);
      return info.isFile() ? { path: real, size: info.size } : null;
    } catch {
      return null;
    }
  }
}
