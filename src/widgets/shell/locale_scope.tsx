/*
 * Turns the browser's language preferences into loaded texts and passes them down through
 * `L10nScope`. A language change resolves a new locale, which starts another load; the texts
 * already shown stay until it finishes.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { L10n } from '../../l10n/l10n';
import { L10nDelegate } from '../../l10n/l10n_delegate';
import { L10nScope } from '../../l10n/l10n_scope';
import { resolveLocale } from '../../l10n/locale_resolution';

const delegate = new L10nDelegate();

function preferredLocales(): readonly string[] {
  // A missing or empty list falls back to the single `navigator.language`.
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** The locale the browser's preferred languages pick, following them as they change. */
function useResolvedLocale(): Intl.Locale {
  const [locale, setLocale] = useState(() => resolveLocale(preferredLocales()));
  useEffect(() => {
    const changed = () => {
      const next = resolveLocale(preferredLocales());
      // React compares objects by identity, so keeping the current one for an equal tag avoids a
      // needless second load.
      setLocale((current) => (current.toString() === next.toString() ? current : next));
    };
    window.addEventListener('languagechange', changed);
    return () => window.removeEventListener('languagechange', changed);
  }, []);
  return locale;
}

/** The texts of the chosen locale for everything below; nothing is drawn until they load. */
export function LocaleScope({ children }: { children: ReactNode }) {
  const locale = useResolvedLocale();
  const [l10n, setL10n] = useState<L10n | null>(null);
  useEffect(() => {
    let current = true;
    // If the locale changes mid-load, the cleanup clears this flag, so late texts cannot replace
    // newer ones.
    void delegate.load(locale).then((loaded) => current && setL10n(loaded));
    return () => {
      current = false;
    };
  }, [locale]);
  useEffect(() => {
    document.documentElement.lang = locale.toString();
  }, [locale]);
  if (!l10n) return null;
  return <L10nScope l10n={l10n}>{children}</L10nScope>;
}
