/*
 * Picks a file's media type by looking its extension up in a fixed table, without reading the
 * file.
 */
import { extname } from 'node:path';

/**
 * Keys need the leading dot and lower case, or the lookup misses them.
 */
const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The Content-Type a file is served with, from its extension. */
export function contentTypeOf(file: string): string {
  // `A.JPG` gives `.JPG`, then `.jpg`, so `image/jpeg`; an unlisted or absent extension falls back
  // to plain bytes.
  return types[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
