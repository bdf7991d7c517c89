/*
 * Follows a text from the phone's locale to the screen: the locale becomes a table name, the
 * catalogue loads the table of exactly that name, and a lookup gives its text or, failing that,
 * the key itself. Loading also sets the process-wide default locale name, which the tests read
 * back. Loaders completed by hand make the catalogue's sharing and retrying visible. The remaining
 * cases cover keys and names that resemble built-in object members, and the direction of text.
 */
import { describe, expect, it } from 'vitest';
import { defaultLocaleName } from '../../src/l10n/default_locale';
import { L10n, localeNameOf, textDirection } from '../../src/l10n/l10n';
import type { L10nKey, L10nTable } from '../../src/l10n/l10n_key';
import { resolveLocale } from '../../src/l10n/locale_resolution';
import { MessageCatalogue } from '../../src/l10n/message_catalogue';
import { messages as enUS } from '../../src/l10n/tables/en_US';

const locale = (tag: string) => new Intl.Locale(tag);
/** A loader whose completion the test decides. */
function heldLoader() {
  let calls = 0;
  const waiting: Array<{ resolve: (table: L10nTable) => void; reject: (e: Error) => void }> = [];
  const load = () => {
    calls++;
    return new Promise<L10nTable>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return { load, calls: () => calls, waiting };
}

describe('the locale name', () => {
  // A country displaces the script, so zh-Hant-TW gives zh_TW, while zh-Hant alone keeps its
  // script. Extensions such as u-nu-arab are dropped. Old codes and odd letter case are already
  // put right by Intl.Locale: iw arrives as he, DD as DE.
  it.each([
    ['en-US', 'en_US'],
    ['en-GB', 'en_GB'],
    ['de', 'de'],
    ['zh-Hans', 'zh_Hans'],
    ['zh-Hant', 'zh_Hant'],
    ['zh-Hant-TW', 'zh_TW'],
    ['iw', 'he'],
    ['iw-IL', 'he_IL'],
    ['in', 'id'],
    ['de-DD', 'de_DE'],
    ['my-BU', 'my_MM'],
    ['EN-us', 'en_US'],
    ['sr-latn', 'sr_Latn'],
    ['en-GB-u-nu-arab', 'en_GB'],
    ['es-419', 'es_419'],
  ])('of %s is %s', (tag, name) => {
    expect(localeNameOf(locale(tag))).toBe(name);
  });
});

describe('loading a locale', () => {
  it.each([
    ['a US English phone', ['en-US'], 'en_US', 'Next', 'en_terms_of_service.html'],
    ['a British English phone', ['en-GB'], 'en_GB', 'Cancel', 'en-GB_terms_of_service.html'],
    ['an Australian English phone', ['en-AU'], 'en_US', 'Next', 'en_terms_of_service.html'],
    ['a Korean phone', ['ko-KR'], 'ko', '취소', 'en_terms_of_service.html'],
    ['a German phone', ['de-DE'], 'de', 'Abbrechen', 'de_terms_of_service.html'],
    ['a Brazilian phone', ['pt-BR'], 'pt', 'Cancelar', 'pt_terms_of_service.html'],
    ['a Hong Kong phone', ['zh-HK'], 'zh_Hant', '取消', 'zh-hk_terms_of_service.html'],
    ['a phone from China', ['zh-CN'], 'zh_Hans', '取消', 'zh-cn_terms_of_service.html'],
    ['an Israeli phone with the old code', ['iw-IL'], 'he', 'ביטול', 'he_terms_of_service.html'],
    ['a Japanese phone', ['ja-JP'], 'en_US', 'Next', 'en_terms_of_service.html'],
  ])('gives %s its texts and terms', async (_phone, preferred, name, a1009, terms) => {
    // The name is that of the resolved locale, not of the phone: ja-JP resolves to en-US and gets
    // its texts. TID_A1039 holds a file name, and a translated table may still point to the
    // English terms, as Korean does.
    const l10n = await L10n.load(resolveLocale(preferred));
    expect(l10n.localeName).toBe(name);
    expect(l10n.text('TID_A1009')).toBe(a1009);
    expect(l10n.text('TID_A1039')).toBe(terms);
    expect(defaultLocaleName()).toBe(name);
  });

  // Skips resolveLocale, so nothing swaps ja-JP for a supported locale first.
  it('shows keys for a locale without a table, and still makes it the default', async () => {
    const l10n = await L10n.load(locale('ja-JP'));
    expect(l10n.localeName).toBe('ja_JP');
    expect(l10n.text('TID_A1025')).toBe('TID_A1025');
    expect(l10n.text('TID_A1009')).toBe('TID_A1009');
    expect(defaultLocaleName()).toBe('ja_JP');
  });

  it('looks a table up by its exact name only', async () => {
    // A country the catalogue has no table for is not served the language's table.
    const l10n = await L10n.load(locale('pt-BR'));
    // Going from pt-BR to pt is the work of resolveLocale; loading makes no such step, so callers
    // must resolve first.
    expect(l10n.localeName).toBe('pt_BR');
    expect(l10n.text('TID_A1005')).toBe('TID_A1005');
  });

  it('loads a table once however often it is asked for', async () => {
    const held = heldLoader();
    const catalogue = new MessageCatalogue(new Map([['de', held.load]]));
    // Both tags give the name de, since the extension is dropped, so the second request must join
    // the first while it is still pending.
    const both = Promise.all([
      L10n.load(locale('de'), catalogue),
      L10n.load(locale('de-u-nu-latn'), catalogue),
    ]);
    // The loader must already have been called by now, without waiting for a later tick. Otherwise
    // the optional chaining would skip the resolve and the test would hang.
    held.waiting[0]?.resolve({ ...enUS, TID_A1005: 'Abbrechen' });
    const [first, second] = await both;
    expect([first.text('TID_A1005'), second.text('TID_A1005')]).toEqual(['Abbrechen', 'Abbrechen']);
    // This third request comes after the table has arrived and must be served from the catalogue.
    await L10n.load(locale('de'), catalogue);
    expect(held.calls()).toBe(1);
  });

  it('shows keys when a table cannot be fetched, and fetches it again next time', async () => {
    const held = heldLoader();
    const catalogue = new MessageCatalogue(new Map([['fr', held.load]]));
    const failing = L10n.load(locale('fr'), catalogue);
    held.waiting[0]?.reject(new Error('chunk not found'));
    // A failed fetch does not reject the load; it gives an L10n without a table, which shows keys.
    expect((await failing).text('TID_A1016')).toBe('TID_A1016');
    expect(catalogue.findExact('fr')).toBeNull();

    // The failure was not remembered, so this calls the loader a second time and fills waiting[1].
    const retried = catalogue.initializeMessages('fr');
    held.waiting[1]?.resolve({ ...enUS, TID_A1016: 'Fermer' });
    expect(await retried).toBe(true);
    expect((await L10n.load(locale('fr'), catalogue)).text('TID_A1016')).toBe('Fermer');
    // One failed and one successful fetch; the last load used the stored table.
    expect(held.calls()).toBe(2);
  });

  // A plain property lookup would find something under toString or constructor, and both must
  // count as missing. The names en-US and EN_us show that separator and letter case must match
  // exactly.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'en-US', 'EN_us', ''])(
    'finds no table under %j',
    async (name) => {
      const catalogue = new MessageCatalogue(new Map([['en_US', () => Promise.resolve(enUS)]]));
      expect(await catalogue.initializeMessages(name)).toBe(false);
      expect(catalogue.findExact(name)).toBeNull();
    },
  );
});

describe('looking up a text', () => {
  // The cast is needed because the table type expects the other keys as well.
  const partial = { TID_A1006: 'OK' } as unknown as L10nTable;

  it.each<[string, L10nTable | null, string, string]>([
    ['a text of the table', enUS, 'TID_A1017', 'Slide Show'],
    ['a key the table lacks', partial, 'TID_A1017', 'TID_A1017'],
    ['a key of a table that has it', partial, 'TID_A1006', 'OK'],
    ['any key without a table', null, 'TID_A1006', 'TID_A1006'],
    ['a name from the object prototype', enUS, 'toString', 'toString'],
    ['a name from the object prototype, no table', null, '__proto__', '__proto__'],
  ])('gives %s', (_case, table, key, text) => {
    expect(new L10n('xx', table).text(key as L10nKey)).toBe(text);
  });

  it('shows the key for a text the table only inherits', () => {
    // The text sits on the prototype, so reading the property would find it; the lookup must
    // accept a table's own keys only.
    const inheriting = Object.create({ TID_A1017: 'inherited' }) as L10nTable;
    expect(new L10n('xx', inheriting).text('TID_A1017')).toBe('TID_A1017');
  });

  // A value of the wrong type is treated like a missing one, so 42 never reaches the screen.
  it('shows the key for a text that is not text', () => {
    const odd = { ...enUS, TID_A1010: 42 } as unknown as L10nTable;
    expect(new L10n('xx', odd).text('TID_A1010')).toBe('TID_A1010');
  });
});

describe('the direction of text', () => {
  // Either separator and any letter case are accepted. The case arn shows that the whole language
  // code is compared: it begins with ar but is not Arabic.
  it.each([
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['fa', 'rtl'],
    ['ar_EG', 'rtl'],
    ['he-IL', 'rtl'],
    ['AR', 'rtl'],
    ['en_US', 'ltr'],
    ['en_GB', 'ltr'],
    ['zh_Hant', 'ltr'],
    ['ko', 'ltr'],
    ['tr', 'ltr'],
    ['arn', 'ltr'],
    ['', 'ltr'],
  ])('of %j is %s', (name, direction) => {
    expect(textDirection(name)).toBe(direction);
  });
});
