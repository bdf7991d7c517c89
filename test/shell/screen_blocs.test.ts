/*
 * Checks the state behind the terms, settings and licence screens, and the splitting of a licence
 * text into paragraphs. The terms and licence blocs read from a made-up AssetBundle that answers
 * through setTimeout, and the settings bloc gets a function that tells the version. A test calls
 * show or init, lets the answer arrive with flush, and compares the observable value. A check
 * placed before the flush sees the state while the bloc still waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { AgreementBloc } from '../../src/screens/agreement/agreement_bloc';
import { LicenceBloc } from '../../src/screens/settings/licence_bloc';
import { SettingsBloc } from '../../src/screens/settings/settings_bloc';
import { licenceParagraphs } from '../../src/screens/settings/licence_paragraphs';
import type { AssetBundle } from '../../src/util/asset_bundle';

/**
 * Timers of equal delay fire in the order they were set, so an asset answer with 0 ms that was
 * asked for earlier arrives before this one resolves. An asset with a longer delay would not.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Assets of a page: the files given, each found after `delay` ms. */
function assets(files: Record<string, string>, delays: Record<string, number> = {}): AssetBundle {
  // The value is worked out at the call and only its delivery waits, so answers can arrive in
  // another order than the questions.
  const later = <T>(path: string, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), delays[path] ?? 0));
  return {
    urlOf: (path) => `http://host/${path}`,
    // Looks for the key and not for the content, so a file with an empty text still exists.
    exists: (path) => later(path, path in files),
    loadString: async (path, maxChars) => {
      const text = await later(path, files[path]);
      // A path that was not given arrives here as undefined and becomes a rejection, while exists
      // answers false for the same path.
      if (text === undefined) throw new Error(`${path}: 404`);
      if (text.length > maxChars) throw new Error('too large');
      return text;
    },
  };
}

const terms = 'assets/terms_of_service/zentro/';

describe('the terms screen', () => {
  it('shows the document once it is found', async () => {
    const bloc = new AgreementBloc(assets({ [`${terms}en-GB_terms_of_service.html`]: '<p>' }));
    bloc.show(`${terms}en-GB_terms_of_service.html`);
    expect(bloc.document.value).toEqual({ state: 'preparing' });
    await flush();
    expect(bloc.document.value).toEqual({
      state: 'ready',
      url: `http://host/${terms}en-GB_terms_of_service.html`,
    });
  });

  it('leaves the body empty for a missing document', async () => {
    const bloc = new AgreementBloc(assets({}));
    bloc.show(`${terms}xx_terms_of_service.html`);
    await flush();
    expect(bloc.document.value).toEqual({ state: 'missing' });
  });

  it.each([
    { name: 'shown, then initialised', steps: ['show', 'init'] },
    { name: 'shown twice', steps: ['show', 'show'] },
    {
      name: 'shown, initialised, shown again once found',
      steps: ['show', 'init', 'flush', 'show'],
    },
  ])('looks for the document once when $name', async ({ steps }) => {
    const path = `${terms}en_terms_of_service.html`;
    const files = assets({ [path]: '<p>' });
    let looks = 0;
    // The comma expression counts the look and then returns the real answer, so the bloc sees the
    // same assets as without the counter.
    const bloc = new AgreementBloc({ ...files, exists: (each) => (looks++, files.exists(each)) });
    // A 'flush' among the steps lets the first look finish, so the show after it meets a document
    // that is already found. In the other rows the second step comes while the look is still under
    // way.
    for (const step of steps) {
      if (step === 'show') bloc.show(path);
      else if (step === 'init') bloc.init();
      else await flush();
    }
    await flush();
    expect(looks).toBe(1);
    expect(bloc.document.value).toEqual({ state: 'ready', url: `http://host/${path}` });
  });

  it('looks again when shown again after a disposal cut the look short', async () => {
    const path = `${terms}en_terms_of_service.html`;
    const files = assets({ [path]: '<p>' });
    let looks = 0;
    const bloc = new AgreementBloc({ ...files, exists: (each) => (looks++, files.exists(each)) });
    bloc.show(path);
    bloc.dispose();
    // The disposal came before the first look could answer. init takes no path, so the bloc has to
    // remember the one given to show and look for it a second time.
    bloc.init();
    await flush();
    expect(looks).toBe(2);
    expect(bloc.document.value.state).toBe('ready');
  });

  it('leaves the body empty when the look itself fails', async () => {
    const bloc = new AgreementBloc({
      ...assets({}),
      // Replaces only exists, and with a rejection instead of false: a look that fails ends in the
      // same state as a document that is not there.
      exists: () => Promise.reject(new Error('offline')),
    });
    bloc.show(`${terms}en_terms_of_service.html`);
    await flush();
    expect(bloc.document.value).toEqual({ state: 'missing' });
  });

  it("shows the new locale's document when the locale changes while the old one loads", async () => {
    const slow = `${terms}en_terms_of_service.html`;
    const fast = `${terms}de_terms_of_service.html`;
    // On a clock of the test's, so that the slow answer surely comes, and comes last.
    vi.useFakeTimers();
    try {
      // The first document answers after 20 ms and the second after 0, so the answers come in the
      // reverse order of the calls.
      const bloc = new AgreementBloc(assets({ [slow]: 'en', [fast]: 'de' }, { [slow]: 20 }));
      bloc.show(slow);
      bloc.show(fast);
      await vi.advanceTimersByTimeAsync(1000);
      // No timer left means that the slow answer did come. The next check then shows that it was
      // ignored, not that it was still on its way.
      expect(vi.getTimerCount()).toBe(0);
      expect(bloc.document.value).toEqual({ state: 'ready', url: `http://host/${fast}` });
    } finally {
      // Stands in finally because fake timers left in place after a failed check would keep flush
      // from resolving in the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('the settings screen', () => {
  it('shows no version until the platform tells it, then the version', async () => {
    // Takes over the promise's resolve function when init asks for the version, so the test
    // decides when the platform answers.
    let tell: (version: string) => void = () => {};
    const bloc = new SettingsBloc(() => new Promise((resolve) => (tell = resolve)));
    bloc.init();
    expect(bloc.version.value).toBe('');
    tell('0.1.0');
    await flush();
    expect(bloc.version.value).toBe('0.1.0');
  });

  it('keeps the row without version when the platform fails, and asks again when shown again', async () => {
    let asked = 0;
    const bloc = new SettingsBloc(() => {
      // The first question fails and later ones succeed, so a version can appear only if the
      // second init asks again.
      asked++;
      return asked === 1 ? Promise.reject(new Error('no channel')) : Promise.resolve('2.0.0');
    });
    bloc.init();
    await flush();
    expect(bloc.version.value).toBe('');
    bloc.init();
    await flush();
    expect(bloc.version.value).toBe('2.0.0');
  });

  it('reads the version for the licence page before it opens', async () => {
    const bloc = new SettingsBloc(() => Promise.resolve('3.1.4'));
    // init is not called here: the returned promise has to bring the version by itself.
    await expect(bloc.versionForLicences()).resolves.toBe('3.1.4');
  });
});

const entry = (name: string) => ({
  name,
  version: '1.0.0',
  licenses: 'MIT',
  repository: null,
  usedBy: ['user interface'],
  licenseText: `${name} licence`,
});

describe('the licence page', () => {
  it('lists the packages by name', async () => {
    // Given in reverse order of name, so the expected order has to come from sorting.
    const list = JSON.stringify({ packages: [entry('zod'), entry('react')] });
    const bloc = new LicenceBloc(assets({ 'licenses.json': list }));
    bloc.init();
    await flush();
    const state = bloc.licences.value;
    // The comparison of the state also narrows the type to the variant that has packages. In
    // another state the whole expression is false and the check fails.
    expect(state.state === 'ready' && state.packages.map((each) => each.name)).toEqual([
      'react',
      'zod',
    ]);
  });

  // The three rows fail at different steps: loading rejects, the text does not parse, and the
  // parsed value has a number for a name. One state covers them all.
  it.each([
    { name: 'missing', files: {} },
    { name: 'not JSON', files: { 'licenses.json': '<html>' } },
    { name: 'of the wrong shape', files: { 'licenses.json': '{"packages":[{"name":1}]}' } },
  ])('says it failed when the list is $name', async ({ files }) => {
    const bloc = new LicenceBloc(assets(files));
    bloc.init();
    await flush();
    expect(bloc.licences.value).toEqual({ state: 'failed' });
  });
});

describe('a licence text on a narrow screen', () => {
  it.each([
    {
      name: 'joins the lines of a paragraph and parts paragraphs at blank lines',
      text: 'MIT License\n\nPermission is hereby granted, free\nof charge, to any person\r\n\r\nTHE SOFTWARE IS\nPROVIDED',
      paragraphs: [
        'MIT License',
        'Permission is hereby granted, free of charge, to any person',
        'THE SOFTWARE IS PROVIDED',
      ],
    },
    {
      name: 'keeps list items and indented lines on lines of their own',
      text: 'Conditions:\n1. Keep the notice.\n2. Do not\n   endorse.\n- and this',
      paragraphs: ['Conditions:\n1. Keep the notice.\n2. Do not\n   endorse.\n- and this'],
    },
    { name: 'gives nothing for blank text', text: '\n \n', paragraphs: [] },
  ])('$name', ({ text, paragraphs }) => {
    // Lines of running text are joined by a space, and \r\n\r\n parts paragraphs just as \n\n
    // does. A list stays one paragraph that keeps its line breaks inside. In '\n \n' the line with
    // a single space counts as blank, so no empty paragraph comes out.
    expect(licenceParagraphs(text)).toEqual(paragraphs);
  });
});
