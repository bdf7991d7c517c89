/*
 * Checks in a real browser which text table a list of preferred languages leads to, and which
 * scripts the page fetches for it. Before each test a new harness page is opened and the paths of
 * its script requests are recorded from then on. The tests then call the probe that the page has
 * put on its window, and compare both the probe's answer and the recorded paths.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useBrowserHost } from './fixture';
import type { L10nProbeResult } from './l10n_probe';

const fixture = useBrowserHost();
let tab: Page;
/** Scripts fetched once the harness page is up: the tables' chunks. */
let scripts: string[];

beforeEach(async () => {
  ({ page: tab } = await fixture.host.openHarness());
  scripts = [];
  // Asked for before the module can run, so before the probe answers.
  tab.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
});

/**
 * The inner function runs inside the page and sees nothing of this module's scope, so the tags
 * have to go in as an argument.
 */
const probe = (preferred: readonly string[]): Promise<L10nProbeResult> =>
  tab.evaluate(async (tags) => {
    if (!window.l10nProbe) throw new Error('the harness has no probe');
    return window.l10nProbe(tags);
  }, preferred);

describe('the text catalogue in the page', () => {
  it.each([
    [['de-AT', 'en-US'], 'de', 'Abbrechen', 'de_terms_of_service.html', 'ltr'],
    [['en-GB'], 'en_GB', 'Cancel', 'en-GB_terms_of_service.html', 'ltr'],
    [['zh-HK'], 'zh_Hant', '取消', 'zh-hk_terms_of_service.html', 'ltr'],
    [['iw-IL'], 'he', 'ביטול', 'he_terms_of_service.html', 'rtl'],
    [['in-ID'], 'id', 'Batal', 'id_terms_of_service.html', 'ltr'],
    [['fa-IR'], 'fa', 'لغو', 'fa_terms_of_service.html', 'rtl'],
  ])(
    'fetches the table of %j as a chunk of its own',
    async (preferred, name, cancel, terms, dir) => {
      const shown = await probe(preferred);
      expect(shown).toMatchObject({ localeName: name, cancel, terms, direction: dir });
      expect(shown.supported).toBe(true);
      // The one-element list also fails on a second script. For 'en_GB' the path must end in
      // "/en_GB-", a run of word characters or hyphens, and ".js".
      expect(scripts).toEqual([expect.stringMatching(new RegExp(`/${name}-[\\w-]+\\.js$`))]);
    },
  );

  it('has US English with the page, without fetching anything', async () => {
    // A malformed tag and an empty one stand in the list to show that neither makes the choice
    // throw.
    expect(await probe(['ja-JP', 'bad_tag', ''])).toMatchObject({
      chosen: 'en-US',
      localeName: 'en_US',
      cancel: 'Next',
      terms: 'en_terms_of_service.html',
    });
    expect(scripts).toEqual([]);
  });
});
