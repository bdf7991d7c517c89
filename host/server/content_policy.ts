/**
 * What the served user interface may load and who may show it. Scripts come from the host
 * alone, and only as files: a value from outside that reaches the page as markup cannot run.
 * Styles may be written inline, as a CSS-in-JS library does. The page's one socket goes to
 * this server, listed by each name it is reached under. It may frame only the host's own
 * documents; no other site may frame the page.
 */
export function contentSecurityPolicy(socketOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${socketOrigins.join(' ')}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Where the documents lie that the page shows in a frame: the terms of use. */
export const framedDocumentsPath = '/assets/terms_of_service/';

/**
 * A document the page frames: it runs nothing and counts as no site's even when opened on
 * its own, loads only the host's images, and only the host's own pages may frame it.
 */
export const framedDocumentPolicy = [
  "default-src 'none'",
  "img-src 'self' data:",
  "style-src 'unsafe-inline'",
  "font-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
  'sandbox',
].join('; ');

// Another site may not load these files into its own pages either.
const resourcePolicy = { 'Cross-Origin-Resource-Policy': 'same-origin' };

/** The headers an answer of the user interface carries for `path`, with its policy. */
export function pageHeaders(
  socketOrigins: readonly string[],
): (path: string) => Readonly<Record<string, string>> {
  const page = {
    ...resourcePolicy,
    'Content-Security-Policy': contentSecurityPolicy(socketOrigins),
    'X-Frame-Options': 'DENY',
  };
  const framed = {
    ...resourcePolicy,
    'Content-Security-Policy': framedDocumentPolicy,
    'X-Frame-Options': 'SAMEORIGIN',
  };
  return (path) => (path.startsWith(framedDocumentsPath) ? framed : page);
}
