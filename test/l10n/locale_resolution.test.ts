/*
 * Pins how a phone's ordered language preferences are turned into one of the supported locales.
 * Preferences are read from the front, closer matches are weighed against earlier but looser ones,
 * unreadable entries are skipped, and the first supported locale is the answer when nothing fits.
 * Some tests pass their own supported list to isolate a single rule.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale, supportedLocales } from '../../src/l10n/locale_resolution';

const tag = (locale: Intl.Locale) => locale.toString();

describe('the supported locales', () => {
  it('lists the 23 in the frame’s order, US English first', () => {
    // The order matters beyond display, because the first entry is the fallback and earlier
    // entries win ties.
    expect(supportedLocales.map(tag)).toEqual(
      ['en-US', 'en-GB', 'nl', 'fr', 'de', 'it', 'es', 'ar', 'el', 'pt', 'ru', 'th', 'tr'].concat([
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
      ]),
    );
    expect(Object.isFrozen(supportedLocales)).toBe(true);
  });
});

describe('the choice of locale', () => {
  // The last cases fix how long a language-only match waits. As first choice it wins at once over
  // another language, so fr-CA before en-GB gives fr, but yields to an exact match of its own
  // language: en-AU before en-GB gives en-GB. Further down the list it waits one step: after ja
  // and en-AU, de-DE is no closer and en-US stays, while en-GB or zh-TW, matching exactly or by
  // script, takes over.
  it.each<[string, readonly string[], string]>([
    ['US English', ['en-US'], 'en-US'],
    ['British English', ['en-GB'], 'en-GB'],
    ['English of a country without a table of its own', ['en-AU'], 'en-US'],
    ['English without a country', ['en'], 'en-US'],
    ['Brazilian Portuguese', ['pt-BR'], 'pt'],
    ['Japanese', ['ja-JP'], 'en-US'],
    ['Korean', ['ko-KR'], 'ko'],
    ['German of Austria', ['de-AT'], 'de'],
    ['Traditional Chinese of Taiwan', ['zh-TW'], 'zh-Hant'],
    ['Traditional Chinese of Hong Kong', ['zh-HK'], 'zh-Hant'],
    ['Traditional Chinese of Macao', ['zh-MO'], 'zh-Hant'],
    ['Traditional Chinese by script', ['zh-Hant'], 'zh-Hant'],
    ['Traditional Chinese by script and country', ['zh-Hant-TW'], 'zh-Hant'],
    ['Simplified Chinese written out in Taiwan', ['zh-Hans-TW'], 'zh-Hans'],
    ['Simplified Chinese of China', ['zh-CN'], 'zh-Hans'],
    ['Simplified Chinese of Singapore', ['zh-SG'], 'zh-Hans'],
    ['Chinese without more', ['zh'], 'zh-Hans'],
    ['Mandarin by its macrolanguage code', ['cmn'], 'zh-Hans'],
    ['a tag in any letter case', ['EN-gb'], 'en-GB'],
    ['a tag with extensions', ['en-GB-u-nu-latn'], 'en-GB'],
    ['the old code for Hebrew', ['iw-IL'], 'he'],
    ['the old code for Indonesian', ['in-ID'], 'id'],
    ['an old country code', ['de-DD'], 'de'],
    ['an old country code of Britain', ['en-UK'], 'en-GB'],
    ['no preferences', [], 'en-US'],
    ['only unsupported languages', ['ja-JP', 'sv-SE', 'yi'], 'en-US'],
    ['an unsupported first choice', ['ja-JP', 'fr-FR'], 'fr'],
    ['a later exact match over a language-only first choice', ['en-AU', 'en-GB'], 'en-GB'],
    ['a language-only first choice over another language', ['fr-CA', 'en-GB'], 'fr'],
    ['a first choice of the same language, none closer', ['fr-CA', 'fr-BE'], 'fr'],
    ['a language-only second choice waiting one step only', ['ja', 'en-AU', 'de-DE'], 'en-US'],
    ['a closer third choice over a waiting second', ['ja', 'en-AU', 'en-GB'], 'en-GB'],
    ['a third choice close by script over a waiting second', ['ja', 'de-AT', 'zh-TW'], 'zh-Hant'],
  ])('%s (%j) gets %s', (_case, preferred, expected) => {
    expect(tag(resolveLocale(preferred))).toBe(expected);
  });

  // Most bad tags make Intl.Locale throw, but two cases would get past it. The long tag is well
  // formed at 369 characters, so its length must be checked, and Intl.Locale would turn the object
  // with a toString into en-GB, so the type must be checked first.
  it.each<[string, readonly unknown[], string]>([
    ['an empty tag', ['', 'de'], 'de'],
    ['a tag with an underscore', ['en_GB', 'fr'], 'fr'],
    ['a broken tag', ['en--GB', '-', 'x-private', 'nl'], 'nl'],
    ['a grandfathered tag it cannot read', ['i-klingon', 'it'], 'it'],
    ['a tag far too long', [`en-GB-x-${'a1b2c3d4-'.repeat(40)}z`, 'es'], 'es'],
    ['values that are not text', [null, 42, { toString: () => 'en-GB' }, 'pl'], 'pl'],
    ['the undetermined language', ['und', 'cs'], 'cs'],
    ['only garbage', ['\u0000', 'ä', '💥'], 'en-US'],
  ])('skips %s', (_case, preferred, expected) => {
    expect(tag(resolveLocale(preferred as readonly string[]))).toBe(expected);
  });

  it('reads only the first 32 preferences of a long list', () => {
    const filler = Array.from({ length: 32 }, () => 'ja');
    // Dropping one filler makes de the 32nd entry, which is still read; in the next line it is the
    // 33rd and is ignored.
    expect(tag(resolveLocale([...filler.slice(1), 'de']))).toBe('de');
    expect(tag(resolveLocale([...filler, 'de']))).toBe('en-US');
    expect(tag(resolveLocale(Array.from({ length: 1_000_000 }, () => 'sv')))).toBe('en-US');
  });

  it('gives one of the supported locales themselves', () => {
    // toContain compares by identity, so an equal but newly made locale would fail.
    expect(supportedLocales).toContain(resolveLocale(['en-GB']));
    expect(supportedLocales).toContain(resolveLocale(['pt-BR']));
    expect(supportedLocales).toContain(resolveLocale([]));
  });

  it('prefers the first of two supported locales that fit as well', () => {
    const supported = ['fr-CA', 'fr-FR', 'de'].map((t) => new Intl.Locale(t));
    // Both French entries match fr-BE by language alone, so list order decides. For ja nothing
    // matches, and the fallback is the first of the list passed in, not US English.
    expect(tag(resolveLocale(['fr-BE'], supported))).toBe('fr-CA');
    expect(tag(resolveLocale(['fr-FR'], supported))).toBe('fr-FR');
    expect(tag(resolveLocale(['ja'], supported))).toBe('fr-CA');
  });

  it('matches language and script before language and country', () => {
    const supported = ['sr-RS', 'sr-Latn'].map((t) => new Intl.Locale(t));
    // sr-Latn-RS shares its country with one entry and its script with the other, and the script
    // wins even though sr-RS is listed first.
    expect(tag(resolveLocale(['sr-Latn-RS'], supported))).toBe('sr-Latn');
    expect(tag(resolveLocale(['sr-Cyrl-RS'], supported))).toBe('sr-RS');
  });

  // Without entries there is no first locale to fall back on, so the call throws.
  it('refuses an empty list of supported locales', () => {
    expect(() => resolveLocale(['en'], [])).toThrow(/No supported locales/);
  });
});
