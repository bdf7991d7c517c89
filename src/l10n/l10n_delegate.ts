import { L10n } from './l10n';
import { supportedLocales } from './locale_resolution';

const supportedLanguages: ReadonlySet<string> = new Set(
  supportedLocales.map((locale) => locale.language),
);

/** What the application frame asks for the texts of a locale. It keeps no state. */
export class L10nDelegate {
  /** True for every supported language, in any country or script. */
  isSupported(locale: Intl.Locale): boolean {
    // Intl.Locale gives the current code for a deprecated one ("iw" → "he").
    return supportedLanguages.has(locale.language);
  }

  load(locale: Intl.Locale): Promise<L10n> {
    return L10n.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}
