/** The locales the application has texts for, in order of preference; the first is the fallback. */
export const supportedLocales: readonly Intl.Locale[] = Object.freeze(
  [
    'en-US',
    'en-GB',
    'nl',
    'fr',
    'de',
    'it',
    'es',
    'ar',
    'el',
    'pt',
    'ru',
    'th',
    'tr',
    'zh-Hans',
    'he',
    'fa',
    'ms',
    'id',
    'cs',
    'pl',
    'hu',
    'zh-Hant',
    'ko',
  ].map((tag) => new Intl.Locale(tag)),
);

// The list comes from the browser; a page may be handed anything, so only so much is read.
const maxPreferred = 32;
const maxTagLength = 128;

/**
 * The supported locale that best fits the user's preferred locales (BCP 47 tags, most
 * preferred first): language, script and country before language and script, before language
 * and country, before language alone. A language-only match waits one step, so that
 * ["en-AU", "en-GB"] gets en-GB. Without any shared language, the first supported locale.
 * Tags that do not parse are skipped.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly Intl.Locale[] = supportedLocales,
): Intl.Locale {
  const fallback = supported[0];
  if (!fallback) throw new Error('No supported locales to choose from');
  const users = parsePreferred(preferred);
  const index = new SupportedIndex(supported);
  let languageMatch: Intl.Locale | undefined;
  for (const [position, user] of users.entries()) {
    const match = index.closeMatch(user);
    if (match) return match;
    if (languageMatch) return languageMatch;
    languageMatch = index.byLanguage(user);
    // The first preference usually matters most: it need not wait, unless the next one is
    // the same language and may fit better.
    if (languageMatch && position === 0 && users[position + 1]?.language !== user.language) {
      return languageMatch;
    }
  }
  return languageMatch ?? fallback;
}

function parsePreferred(preferred: readonly unknown[]): Intl.Locale[] {
  const locales: Intl.Locale[] = [];
  for (const tag of preferred.slice(0, maxPreferred)) {
    if (typeof tag !== 'string' || tag.length === 0 || tag.length > maxTagLength) continue;
    try {
      locales.push(new Intl.Locale(tag));
    } catch {
      // Not a language tag: skipped.
    }
  }
  return locales;
}

/** The supported locales by their subtags; the first listed wins each entry. */
class SupportedIndex {
  private readonly _full = new Map<string, Intl.Locale>();
  private readonly _languageAndScript = new Map<string, Intl.Locale>();
  private readonly _languageAndRegion = new Map<string, Intl.Locale>();
  private readonly _language = new Map<string, Intl.Locale>();

  constructor(supported: readonly Intl.Locale[]) {
    for (const locale of supported) {
      const { language, script, region } = locale;
      setFirst(this._full, `${language}_${script ?? ''}_${region ?? ''}`, locale);
      if (script) setFirst(this._languageAndScript, `${language}_${script}`, locale);
      if (region) setFirst(this._languageAndRegion, `${language}_${region}`, locale);
      setFirst(this._language, language, locale);
    }
  }

  /** A match on more than the language alone. */
  closeMatch(user: Intl.Locale): Intl.Locale | undefined {
    const { language, script, region } = user;
    const exact = this._full.get(`${language}_${script ?? ''}_${region ?? ''}`);
    if (exact) return exact;
    // "zh-TW" names no script, yet is written in Traditional characters.
    const writtenIn = script ?? user.maximize().script;
    const byScript = writtenIn && this._languageAndScript.get(`${language}_${writtenIn}`);
    if (byScript) return byScript;
    return region ? this._languageAndRegion.get(`${language}_${region}`) : undefined;
  }

  byLanguage(user: Intl.Locale): Intl.Locale | undefined {
    return this._language.get(user.language);
  }
}

function setFirst(map: Map<string, Intl.Locale>, key: string, locale: Intl.Locale): void {
  if (!map.has(key)) map.set(key, locale);
}
