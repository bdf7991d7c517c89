/*
 * Loads the text table of each locale once and checks the tables against the key list, against
 * fixed texts and against each other. The table names are read while the tests are being
 * collected, because it.each needs them then; the tables themselves arrive in beforeAll, so only
 * running tests can ask for one. Tests that expect a real translation use a shorter list, which
 * leaves out both English tables and the largely English Korean one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { localeNameOf } from '../../src/l10n/l10n';
import { l10nKeys, type L10nKey, type L10nTable } from '../../src/l10n/l10n_key';
import { supportedLocales } from '../../src/l10n/locale_resolution';
import { tableLoaders } from '../../src/l10n/table_loaders';

const names = [...tableLoaders.keys()];
const tables = new Map<string, L10nTable>();
beforeAll(async () => {
  for (const [name, load] of tableLoaders) tables.set(name, await load());
});
/**
 * Throws on an unknown name, so a misspelt row fails with that name instead of a later error about
 * reading a property of undefined.
 */
const table = (name: string): L10nTable => {
  const found = tables.get(name);
  if (!found) throw new Error(`no table ${name}`);
  return found;
};
const translated = names.filter((name) => !['en_US', 'en_GB', 'ko'].includes(name));
const fileNameKeys: readonly L10nKey[] = ['TID_A1039', 'TID_A1040'];
/**
 * The result follows the order of l10nKeys, so tests that compare it with toEqual must list their
 * keys in that order.
 */
const differing = (a: L10nTable, b: L10nTable): L10nKey[] =>
  l10nKeys.filter((key) => a[key] !== b[key]);

describe('the locale tables', () => {
  it('has one table for each supported locale, in the same order', () => {
    expect(names).toEqual(supportedLocales.map(localeNameOf));
    // The fixed counts notice a locale dropped from both lists at once, which the comparison above
    // would let through.
    expect(names).toHaveLength(23);
    expect(translated).toHaveLength(20);
  });

  it.each(names)('%s holds every key once, each with a text of its own', (name) => {
    const texts = table(name);
    // Both sides are sorted because key order in a table does not matter. l10nKeys is copied
    // first, since sort works in place and would reorder the list the other tests share.
    expect(Object.keys(texts).sort()).toEqual([...l10nKeys].sort());
    for (const key of l10nKeys) {
      expect(typeof texts[key], key).toBe('string');
      expect(texts[key].trim(), key).not.toBe('');
      expect(texts[key], key).toBe(texts[key].trim());
      // A text equal to its own key would be a placeholder that was never filled in.
      expect(texts[key], key).not.toBe(key);
    }
  });

  it('numbers the keys TID_A1001 to TID_A1042 without gaps', () => {
    expect(l10nKeys).toEqual(
      Array.from({ length: 42 }, (_, i) => `TID_A${String(1001 + i).padStart(4, '0')}`),
    );
  });

  // Two English rows, eighteen built from bare language codes, two Chinese rows and the Korean one
  // make 23, one for each table. The rows written out are those whose file name does not follow
  // from the table name: Korean, for one, names the English document.
  it.each([
    ['en_US', 'en_terms_of_service.html'],
    ['en_GB', 'en-GB_terms_of_service.html'],
    ...['nl', 'fr', 'de', 'it', 'es', 'ar', 'el', 'pt', 'ru', 'th', 'tr', 'he', 'fa', 'ms']
      .concat(['id', 'cs', 'pl', 'hu'])
      .map((code) => [code, `${code}_terms_of_service.html`]),
    ['zh_Hans', 'zh-cn_terms_of_service.html'],
    ['zh_Hant', 'zh-hk_terms_of_service.html'],
    ['ko', 'en_terms_of_service.html'],
  ])('%s names the terms document %s in both file-name keys', (name, file) => {
    expect(table(name).TID_A1039).toBe(file);
    expect(table(name).TID_A1040).toBe(file);
  });

  it('gives US English the texts the screens are written against', () => {
    const us = table('en_US');
    expect(us.TID_A1001).toBe(
      '"MERIDAX Vistrel APP" is running. Tap to see details or stop the app.',
    );
    expect(us.TID_A1004.startsWith('"External app name" wants access')).toBe(true);
    expect(us.TID_A1009).toBe('Next');
    expect(us.TID_A1035).toBe('Canceling\u2026');
    expect(us.TID_A1031).toBe(
      'You do not have permission to use this function. Please allow access to this function from the settings of your smartphone.',
    );
  });

  it('gives British English "Cancel" for TID_A1009 and its own terms, the rest as in the US', () => {
    const gb = table('en_GB');
    // The exact list also guards the other 39 texts: a change made to only one of the two English
    // tables shows up here as an extra key.
    expect(differing(gb, table('en_US'))).toEqual(['TID_A1009', 'TID_A1039', 'TID_A1040']);
    expect(gb.TID_A1009).toBe('Cancel');
  });

  it('keeps Korean English apart from eight texts', () => {
    const ko = table('ko');
    // Five of the eight are Korean words; the other three are English sentences worded differently
    // from the US ones. The file-name keys are missing from the list because both tables name the
    // same document.
    expect(differing(ko, table('en_US'))).toEqual([
      'TID_A1005',
      'TID_A1006',
      'TID_A1008',
      'TID_A1009',
      'TID_A1013',
      'TID_A1016',
      'TID_A1018',
      'TID_A1022',
    ]);
    expect([ko.TID_A1005, ko.TID_A1006, ko.TID_A1009, ko.TID_A1013, ko.TID_A1016]).toEqual([
      '취소',
      '확인',
      '취소',
      '완료',
      '닫기',
    ]);
    expect(ko.TID_A1008).toBe(
      'You can transfer photos stored on your smartphone to the MERIDAX car receiver.',
    );
    expect(ko.TID_A1018).toBe(
      'You can display multiple photos using the slide show function of the MERIDAX car receiver.',
    );
    expect(ko.TID_A1022).toBe('The file could not be read.');
  });

  it.each(names)('%s keeps the two app titles and names them in the running notices', (name) => {
    const texts = table(name);
    expect(texts.TID_A1032).toBe('MERIDAX Vistrel APP');
    expect(texts.TID_A1033).toBe('ZENTRO Vistrel APP');
    expect(texts.TID_A1001).toContain('MERIDAX Vistrel APP');
    // Together with the line above, this catches the two notices being swapped.
    expect(texts.TID_A1001).not.toContain('ZENTRO');
    expect(texts.TID_A1002).toContain('ZENTRO Vistrel APP');
    expect(texts.TID_A1002).not.toContain('MERIDAX');
  });

  it.each(names)('%s writes the ellipsis as one character', (name) => {
    const texts = table(name);
    expect(texts.TID_A1035.endsWith('\u2026')).toBe(true);
    for (const key of l10nKeys) expect(texts[key], key).not.toContain('...');
  });
});

describe('the translated tables', () => {
  it.each(translated)('%s translates most texts', (name) => {
    // Only the titles, the document names and words such as "OK" may read as in English.
    const same = l10nKeys.filter(
      (key) => !fileNameKeys.includes(key) && table(name)[key] === table('en_US')[key],
    );
    // With the file names left out, 40 texts are compared, so at least 33 must differ from US
    // English. The two app titles are the same in all tables and already use two of the seven.
    expect(same.length, same.join(' ')).toBeLessThanOrEqual(7);
  });

  it.each(translated)('%s says "Cancel" in TID_A1009, as in TID_A1005', (name) => {
    expect(table(name).TID_A1009).toBe(table(name).TID_A1005);
    expect(table(name).TID_A1009).not.toBe('Cancel');
  });

  it('gives no two languages the same texts', () => {
    for (const [i, a] of translated.entries()) {
      // Starting after a compares each pair once and no table with itself. At most 20 of the 42
      // texts may agree, so a table copied from another language fails.
      for (const b of translated.slice(i + 1)) {
        const shared = 42 - differing(table(a), table(b)).length;
        expect(shared, `${a} and ${b}`).toBeLessThan(21);
      }
    }
  });

  it.each([
    ['ar', /\p{Script=Arabic}/u],
    ['fa', /\p{Script=Arabic}/u],
    ['el', /\p{Script=Greek}/u],
    ['ru', /\p{Script=Cyrillic}/u],
    ['th', /\p{Script=Thai}/u],
    ['he', /\p{Script=Hebrew}/u],
    ['zh_Hans', /\p{Script=Han}/u],
    ['zh_Hant', /\p{Script=Han}/u],
  ])('%s is written in its own script', (name, script) => {
    const own = l10nKeys.filter(
      (key) => !fileNameKeys.includes(key) && table(name)[key] !== table('en_US')[key],
    );
    // One character of the script is enough for a match, so Latin product names inside a text do
    // no harm. Arabic and Persian share a script and pass the same pattern; the next test tells
    // them apart.
    for (const key of own) expect(table(name)[key], key).toMatch(script);
  });

  it('writes Persian with Persian letters and Arabic with Arabic ones', () => {
    const all = (name: string) => l10nKeys.map((key) => table(name)[key]).join(' ');
    // Arabic yeh and kaf in Persian text, or the Persian forms in Arabic, are a mix-up.
    expect(all('fa')).not.toMatch(/[\u064a\u0643]/u);
    expect(all('ar')).not.toMatch(/[\u06cc\u06a9]/u);
  });

  it('writes Traditional Chinese apart from Simplified', () => {
    expect(differing(table('zh_Hant'), table('zh_Hans')).length).toBeGreaterThan(30);
    const all = (name: string) => l10nKeys.map((key) => table(name)[key]).join('');
    const simplifiedOnly = /[们这应设删传输导开关图择览为载储间种认]/u;
    // Shows that the pattern does find such characters in the Simplified table; without this, the
    // check below could pass merely because the pattern matches nothing.
    expect(all('zh_Hans')).toMatch(simplifiedOnly);
    expect(all('zh_Hant')).not.toMatch(simplifiedOnly);
  });
});
