/** A name the photo store may use as a file name, with room left for the ".JPG" it appends. */
export const maxDisplayNameBytes = 200;

// Controls, bidirectional overrides, line separators and lone surrogates: a name shown
// on a screen or a console must not reorder or break what stands around it.
const invisible = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]|\p{Cs}/gu;
// Characters some file systems refuse in a name.
const refusedInNames = /[:*?"<>|]/g;

/**
 * A photo's name as the application is given it, from the gallery or a share: without
 * invisible characters, trimmed, and cut to a length a file name can have, the extension
 * kept. The same name always gives the same result, and a cleaned name is its own. A name
 * with nothing left ("", "..") gives `fallback`.
 */
export function cleanDisplayName(name: string, fallback: string): string {
  const visible = name.replace(invisible, '').replace(refusedInNames, '_');
  // Trimmed again after the cut, which may end the name in a blank or a dot.
  const cleaned = trimmed(cutToBytes(trimmed(visible), maxDisplayNameBytes));
  return cleaned === '' || /^\.+$/.test(cleaned) ? fallback : cleaned;
}

// Windows drops trailing dots and blanks, so "a.jpg." would name another file.
const trimmed = (name: string) => name.replace(/^\s+|[\s.]+$/gu, '');

/**
 * The display name for a shared file's given name: its last path part only ("../x.jpg"
 * gives "x.jpg"), cleaned as every display name is.
 */
export function safeDisplayName(given: string | null, fallback: string): string {
  return cleanDisplayName((given ?? '').split(/[/\\]/).pop() ?? '', fallback);
}

const utf8 = new TextEncoder();
const utf8Length = (text: string) => utf8.encode(text).length;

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
