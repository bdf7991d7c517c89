/** What the platform's file systems take in one name, in UTF-8 bytes. */
const maxNameBytes = 255;
const androidSuffix = '.JPG';

// Separators, NUL and the other control characters; on a phone's shared storage also the
// characters FAT file systems refuse.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const unsafeCharacters = /[\u0000-\u001f\u007f/\\:*?"<>|]/gu;

const utf8 = new TextEncoder();

/**
 * The stored file's name for a photo's display name: on Android the display name with
 * ".JPG" appended, on iOS the display name. A display name comes from outside (another app's
 * share names it), so one that is not a plain file name — a separator, "." or "..", a
 * control character, too long — is replaced by a safe name derived from it. The same display
 * name always gives the same stored name, so a photo stored once is found again.
 */
export function storedFileName(displayName: string, os: 'android' | 'ios'): string {
  const suffix = os === 'android' ? androidSuffix : '';
  const name = displayName + suffix;
  if (isPlainFileName(displayName) && utf8.encode(name).length <= maxNameBytes) return name;
  return safeNameFor(displayName) + suffix;
}

function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  unsafeCharacters.lastIndex = 0;
  return !unsafeCharacters.test(name) && name === name.trim() && !name.startsWith('.');
}

/** The display name's safe characters, shortened, with a hash of the whole name after them. */
function safeNameFor(displayName: string): string {
  const tag = `~${hashText(displayName)}`;
  let base = displayName
    .replace(unsafeCharacters, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/\.+$/, '');
  // Leave room for the tag and the suffix, and never cut a character in half.
  const room = maxNameBytes - tag.length - androidSuffix.length;
  while (utf8.encode(base).length > room) base = Array.from(base).slice(0, -1).join('');
  return `${base || 'photo'}${tag}`;
}

/** FNV-1a over the text's UTF-16 units: short, stable, and enough to tell names apart. */
function hashText(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
