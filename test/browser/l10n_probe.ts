// Lets the browser tests choose and load a locale's texts inside the page, as the shell does.
import { textDirection } from '../../src/l10n/l10n';
import { L10nDelegate } from '../../src/l10n/l10n_delegate';
import { resolveLocale } from '../../src/l10n/locale_resolution';

/**
 * Holds only strings and a boolean, so that the result can be serialised on its way from the page
 * to the test.
 */
export interface L10nProbeResult {
  readonly chosen: string;
  readonly supported: boolean;
  readonly localeName: string;
  readonly cancel: string;
  readonly terms: string;
  readonly direction: 'ltr' | 'rtl';
}

declare global {
  interface Window {
    /**
     * Optional because it is set only once this module has run in the page, so callers check for
     * it first.
     */
    l10nProbe?: (preferred: readonly string[]) => Promise<L10nProbeResult>;
  }
}

window.l10nProbe = async (preferred) => {
  const delegate = new L10nDelegate();
  const locale = resolveLocale(preferred);
  // The texts can be read only after the table has loaded. Its name is spelled with an underscore,
  // as en_US, while the chosen locale prints as en-US.
  const l10n = await delegate.load(locale);
  return {
    chosen: locale.toString(),
    supported: delegate.isSupported(locale),
    localeName: l10n.localeName,
    cancel: l10n.text('TID_A1009'),
    terms: l10n.text('TID_A1039'),
    direction: textDirection(l10n.localeName),
  };
};
