/** A name the photo store may use as a file name, with room left for the ".JPG" it appends. */
export const maxDisplayNameBytes = 200;

// Controls, bidirectional overrides, line separators and lone surrogates: a name shown
// on a screen or a console must not reorder or break what stands around it.
const invisible = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]|\p{Cs}/gu;
// Characters some file systems refuse in a name.
const refusedInNames = /[:*?"<>|]/g;

/**
 * The display name for a shared file's given name: its last path part only ("../x.jpg"
 * gives "x.jpg"), without invisible characters, trimmed, and cut to a length a file name
 * can have, the extension kept. A name with nothing left ("", "..", "/") gives `fallback`.
 */
export function safeDisplayName(given: string | null, fallback: string): string {
  const last = (given ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = last
    .replace(invisible, '')
    .replace(refusedInNames, '_')
    // Windows drops trailing dots and blanks, so "a.jpg." would name another file.
    .replace(/^\s+|[\s.]+$/gu, '');
  if (cleaned === '' || /^\.+$/.test(cleaned)) return fallback;
  return cutToBytes(cleaned, maxDisplayNameBytes);
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** At most `max` UTF-8 bytes, whole characters only, the extension (if short) kept. */
function cutToBytes(name: string, max: number): string {
  if (utf8Length(name) <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = '';
  let room = max - utf8Length(extension);
  for (const char of name.slice(0, name.length - extension.length)) {
    room -= utf8Length(char);
    if (room < 0) break;
    stem += char;
  }
  return stem + extension;
}
