/*
 * Asks for the response headers by path and checks the two framing headers together, since both
 * must give the same answer: terms documents may be framed by the host's own pages, the other
 * paths by nobody.
 */
import { describe, expect, it } from 'vitest';
import { pageHeaders } from '../../host/server/content_policy';

const headersFor = pageHeaders(['ws://127.0.0.1:7100']);

describe('the content policy by path', () => {
  it.each([
    '/assets/terms_of_service/zentro/en_terms_of_service.html',
    '/assets/terms_of_service/zentro/de_terms_of_service.html',
  ])('lets only the host frame the terms document %s, which runs nothing', (path) => {
    const headers = headersFor(path);
    // A missing policy becomes an empty text, which fails the first match below.
    const policy = headers['Content-Security-Policy'] ?? '';
    expect(policy).toMatch(/frame-ancestors 'self'/);
    // The pattern wants sandbox as a directive without values, since a value such as allow-scripts
    // would loosen it.
    expect(policy).toMatch(/(^|; )sandbox(;|$)/);
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).not.toMatch(/script-src/);
    expect(headers['X-Frame-Options']).toBe('SAMEORIGIN');
  });

  it.each([
    '/',
    '/index.html',
    '/home',
    '/assets/images/zentro/tutorial_wallpaper.jpg',
    '/licenses.json',
  ])('lets nobody frame %s, and the page frame only the host', (path) => {
    const headers = headersFor(path);
    const policy = headers['Content-Security-Policy'] ?? '';
    expect(policy).toMatch(/frame-ancestors 'none'/);
    expect(policy).toMatch(/frame-src 'self'(;|$)/);
    expect(headers['X-Frame-Options']).toBe('DENY');
  });
});
