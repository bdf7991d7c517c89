import { setDefaultLocaleName } from './default_locale';
import type { L10nKey, L10nTable } from './l10n_key';
import { messageCatalogue, type MessageCatalogue } from './message_catalogue';

/** The texts of one locale, looked up by key. */
export class L10n {
  constructor(
    readonly localeName: string,
    private readonly _table: L10nTable | null,
  ) {}

  /** The key's text; the key itself when this locale has no table or the table lacks it. */
  text(key: L10nKey): string {
    const table = this._table;
    if (table && Object.hasOwn(table, key)) {
      const text: unknown = table[key];
      if (typeof text === 'string') return text;
    }
    return key;
  }

  static async load(
    locale: Intl.Locale,
    catalogue: MessageCatalogue = messageCatalogue,
  ): Promise<L10n> {
    const name = localeNameOf(locale);
    await catalogue.initializeMessages(name);
    const table = catalogue.findExact(name);
    setDefaultLocaleName(name);
    return new L10n(name, table);
  }
}

/**
 * The name a locale's table is stored under: "en_US", "zh_Hant", "de". The country wins over
 * the script. `Intl.Locale` has already replaced deprecated codes ("iw" by "he", "DD" by "DE").
 */
export function localeNameOf(locale: Intl.Locale): string {
  const language = locale.language.toLowerCase();
  if (locale.region) return `${language}_${locale.region.toUpperCase()}`;
  if (locale.script) return `${language}_${locale.script}`;
  return language;
}

const rightToLeftLanguages: ReadonlySet<string> = new Set([
  'ar',
  'he',
  'fa',
  'ur',
  'ps',
  'yi',
  'ckb',
  'dv',
  'sd',
  'ug',
]);

/** Which way a locale's text runs, from the language part of its name ("ar", "he_IL"). */
export function textDirection(localeName: string): 'ltr' | 'rtl' {
  const language = localeName.split(/[_-]/, 1)[0]?.toLowerCase() ?? '';
  return rightToLeftLanguages.has(language) ? 'rtl' : 'ltr';
}
