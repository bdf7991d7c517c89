/**
 * What the served user interface may load and who may show it. Scripts come from the host
 * alone, and only as files: a value from outside that reaches the page as markup cannot run.
 * Styles may be written inline, as a CSS-in-JS library does. The page's one socket goes to
 * this server, listed by each name it is reached under. No other site may frame the page.
 */
export function contentSecurityPolicy(socketOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${socketOrigins.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer of the user interface carries, with its policy. */
export function pageHeaders(socketOrigins: readonly string[]): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(socketOrigins),
    'X-Frame-Options': 'DENY',
    // Another site may not load these files into its own pages either.
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}
